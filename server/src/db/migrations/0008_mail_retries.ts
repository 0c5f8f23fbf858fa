import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every mail now waits in the outbox for a background worker, so that no request waits for
  // the mail server, and one that failed is tried again later. Rows from before were written
  // by the log transport and count as sent.
  await db.schema
    .alterTable('mail_outbox')
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // When to try next; null once the mail is sent.
  await db.schema.alterTable('mail_outbox').addColumn('next_attempt_at', 'text').execute();
  // A worker that took the row holds it until then; a crashed one's rows are taken again.
  await db.schema.alterTable('mail_outbox').addColumn('locked_until', 'text').execute();
  await db.schema.alterTable('mail_outbox').addColumn('sent_at', 'text').execute();
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .column('next_attempt_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('mail_outbox_due').execute();
  for (const column of ['sent_at', 'locked_until', 'next_attempt_at', 'attempts']) {
    await db.schema.alterTable('mail_outbox').dropColumn(column).execute();
  }
}
