import { type Kysely, sql } from 'kysely';

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    // Names and addresses are unique whatever their letter case.
    .addColumn('username', 'text', (column) =>
      column
        .notNull()
        .unique()
        .modifyEnd(sql`collate nocase`),
    )
    .addColumn('email', 'text', (column) =>
      column
        .notNull()
        .unique()
        .modifyEnd(sql`collate nocase`),
    )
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
    .addColumn('created_at', 'text', (column) => column.notNull().defaultTo(now))
    .addColumn('updated_at', 'text', (column) => column.notNull().defaultTo(now))
    .execute();

  // Signed-out tokens until they would have expired anyway.
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('jti', 'text', (column) => column.primaryKey())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('revoked_tokens').execute();
  await db.schema.dropTable('users').execute();
}
