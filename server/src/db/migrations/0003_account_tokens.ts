import { type Kysely, sql } from 'kysely';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Links sent by mail (e-mail verification, password reset). Only a hash of each token is kept,
  // so a copy of the database cannot be used to take over accounts.
  await db.schema
    .createTable('account_tokens')
    .addColumn('id', t.id, t.autoId)
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('purpose', 'text', (column) =>
      column.notNull().check(sql`purpose in ('VERIFY_EMAIL', 'RESET_PASSWORD')`),
    )
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  await db.schema
    .createIndex('account_tokens_user_purpose')
    .on('account_tokens')
    .columns(['user_id', 'purpose'])
    .execute();

  // Mail written by the log transport, so that a development server's links can be looked up.
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', t.id, t.autoId)
    .addColumn('recipient', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('link', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mail_outbox').execute();
  await db.schema.dropTable('account_tokens').execute();
}
