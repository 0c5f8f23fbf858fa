/*
 * Creates the users and revoked_tokens tables, and drops both on the way down. Column types that
 * differ between SQLite and PostgreSQL come from columnTypes, while making e-mail addresses unique
 * regardless of case takes an extra index on PostgreSQL.
 */
import { type Kysely, sql } from 'kysely';
import { databaseKind } from '../dialect.js';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('users')
    .addColumn('id', t.id, t.autoId)
    // Names and addresses are unique whatever their letter case.
    .addColumn('username', 'text', (column) => t.uniqueNoCase(column.notNull()))
    .addColumn('email', 'text', (column) => t.uniqueNoCase(column.notNull()))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('date_of_birth', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) =>
      column
        .notNull()
        .defaultTo('CITIZEN')
        .check(sql`role in ('CITIZEN', 'OFFICIAL')`),
    )
    .addColumn('email_verified_at', 'text')
    .addColumn('profile_image_key', 'text')
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .addColumn('updated_at', 'text', (column) => column.notNull().defaultTo(t.now))
    .execute();
  // On PostgreSQL usernames are made unique by the key column of a later migration.
  if (databaseKind(db) === 'postgres') {
    // The index holds the lowered address, so a second one that differs only in case is refused.
    // equalsIgnoringCase compares the same lower() expression, which lets its lookups use this
    // index.
    await db.schema
      .createIndex('users_email_lower')
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
  }

  // Signed-out tokens until they would have expired anyway.
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('jti', 'text', (column) => column.primaryKey())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table refers to the other, so their order is free; the tables that refer to users come
  // from later migrations, which are undone first.
  await db.schema.dropTable('revoked_tokens').execute();
  await db.schema.dropTable('users').execute();
}
