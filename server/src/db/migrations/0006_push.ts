import type { Kysely } from 'kysely';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The push token the device of a session registered, so that signing out on that device
  // clears the account's token only when it is still that device's.
  await db.schema.alterTable('sessions').addColumn('fcm_token', 'text').execute();

  // Pushes waiting to be sent. Requests only add rows; a background worker sends them, so a slow
  // or failing push service never holds up the request that caused a push.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', t.id, t.autoId)
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (column) => column.notNull())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    // A JSON object of text values: the message's data map.
    .addColumn('data', 'text', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (column) => column.notNull())
    // A worker that took the row holds it until then; a crashed one's rows are taken again.
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .column('next_attempt_at')
    .execute();
  await db.schema.createIndex('users_fcm_token').on('users').column('fcm_token').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_fcm_token').execute();
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.alterTable('sessions').dropColumn('fcm_token').execute();
}
