import { type Kysely, sql } from 'kysely';
import { columnTypes } from './column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Keys of city back offices for the Open311 routes. Only the SHA-256 of a key is kept: keys are
  // 32 random bytes, so a fast hash is as good as a slow one. Each agency reports through an
  // account of its own (its name shows as the author), shared by all of the agency's keys.
  await db.schema
    .createTable('api_keys')
    .addColumn('id', t.id, t.autoId)
    .addColumn('agency_name', 'text', (column) => column.notNull())
    .addColumn('user_id', t.ref, (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('key_hash', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Issues an agency posted, with the picture address it gave (pictures stay on its servers).
  await db.schema
    .createTable('agency_requests')
    .addColumn('issue_id', t.ref, (column) =>
      column.primaryKey().references('issues.id').onDelete('cascade'),
    )
    .addColumn('api_key_id', t.ref, (column) =>
      column.notNull().references('api_keys.id').onDelete('cascade'),
    )
    .addColumn('media_url', 'text')
    .execute();

  // Every change of an issue's status or official response, with the state it left and who made
  // it: an official's account or an agency's key. The kind survives the actor's deletion.
  await db.schema
    .createTable('issue_status_history')
    .addColumn('id', t.id, t.autoId)
    .addColumn('issue_id', t.ref, (column) =>
      column.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('official_response', 'text')
    .addColumn('actor_kind', 'text', (column) =>
      column.notNull().check(sql`actor_kind in ('OFFICIAL', 'AGENCY')`),
    )
    .addColumn('official_id', t.ref, (column) => column.references('users.id').onDelete('set null'))
    .addColumn('api_key_id', t.ref, (column) =>
      column.references('api_keys.id').onDelete('set null'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('issue_status_history_issue')
    .on('issue_status_history')
    .columns(['issue_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['issue_status_history', 'agency_requests', 'api_keys']) {
    await db.schema.dropTable(table).execute();
  }
}
