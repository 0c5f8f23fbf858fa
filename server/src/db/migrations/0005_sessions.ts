import { type Kysely, sql } from 'kysely';
import { databaseKind } from '../dialect.js';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // One row per signed-in device: a token is only good while its row exists, so sign-out, a
  // password reset and a role change can end sessions. Times are written by the server's clock.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('last_used_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Signed-out tokens were listed here; a missing session row says the same now.
  await db.schema.dropTable('revoked_tokens').execute();

  // Usernames are unique without regard to case in every script. SQLite's NOCASE folds only
  // ASCII, so the folded form is kept beside the name, computed by the server.
  await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
  // Names so far were ASCII only, where lower() is the full key.
  await sql`update users set username_key = lower(username)`.execute(db);
  await db.schema
    .createIndex('users_username_key')
    .unique()
    .on('users')
    .column('username_key')
    .execute();
  // Sign-up always writes the key; accounts written straight into the table (the demo data, test
  // fixtures) have plain ASCII names and get it here.
  if (databaseKind(db) === 'postgres') {
    // PostgreSQL's triggers call a function, and one that runs before the insert can fill the
    // row itself.
    await sql`
      create function users_username_key_default() returns trigger language plpgsql as $$
      begin
        if new.username_key is null then
          new.username_key := lower(new.username);
        end if;
        return new;
      end
      $$
    `.execute(db);
    await sql`
      create trigger users_username_key_default before insert on users
      for each row execute function users_username_key_default()
    `.execute(db);
  } else {
    await sql`
    create trigger users_username_key_default after insert on users
    when new.username_key is null
    begin
      update users set username_key = lower(new.username) where id = new.id;
    end
  `.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (databaseKind(db) === 'postgres') {
    await sql`drop trigger users_username_key_default on users`.execute(db);
    await sql`drop function users_username_key_default()`.execute(db);
  } else {
    await sql`drop trigger users_username_key_default`.execute(db);
  }
  await db.schema.dropIndex('users_username_key').execute();
  await db.schema.alterTable('users').dropColumn('username_key').execute();
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('jti', 'text', (column) => column.primaryKey())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.dropTable('sessions').execute();
}
