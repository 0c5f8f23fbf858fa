import { type Kysely, sql } from 'kysely';
import { databaseKind } from '../src/db/dialect.js';
import type { Database } from '../src/db/schema.js';

/**
 * What the database's own checker finds wrong, [] when it is sound. SQLite: the integrity and
 * foreign-key checks. PostgreSQL keeps its constraints itself; amcheck verifies every index
 * against its table, and no constraint may be left unvalidated.
 */
export async function integrityProblems(db: Kysely<Database>): Promise<string[]> {
  if (databaseKind(db) === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const foreignKeys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    return [
      ...integrity.rows.flatMap((row) =>
        row.integrity_check === 'ok' ? [] : [row.integrity_check],
      ),
      ...foreignKeys.rows.map((row) => `foreign key: ${JSON.stringify(row)}`),
    ];
  }
  await sql`create extension if not exists amcheck`.execute(db);
  const indexes = await sql<{ name: string }>`
    select c.relname as name from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam
    where n.nspname = 'public' and a.amname = 'btree'
  `.execute(db);
  const problems: string[] = [];
  for (const { name } of indexes.rows) {
    try {
      await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (error) {
      problems.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const unvalidated = await sql<{ conname: string }>`
    select conname from pg_constraint c join pg_namespace n on n.oid = c.connamespace
    where n.nspname = 'public' and not c.convalidated
  `.execute(db);
  return [...problems, ...unvalidated.rows.map((row) => `not validated: ${row.conname}`)];
}

/** The names of the app's tables. */
export async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((table) => table.name);
}
