import type { FastifyBaseLogger } from 'fastify';
import { Kysely, type Migration, type QueryExecutorProvider, sql } from 'kysely';
import { migrateToLatest } from './migrate.js';
import { describePostgresUrl, openPostgres } from './postgres.js';

/** A refusal the operator can act on: the target is not empty, a row cannot be stored, ... */
export class CopyError extends Error {
  override readonly name = 'CopyError';
}

export interface TableCopy {
  readonly table: string;
  readonly rows: number;
}

// Kysely's own bookkeeping: the target gets it from its own migration run.
const SKIPPED = new Set(['kysely_migration', 'kysely_migration_lock']);
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 30_000;

interface SourceTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly parents: readonly string[];
}

/**
 * Copies every table of a SQLite database into an empty PostgreSQL one, ids as they are, in one
 * transaction. The target's schema comes from the same migrations, and each identity sequence is
 * set past the largest id copied. A copy that fails leaves the target empty again.
 */
export async function copyToPostgres(
  source: QueryExecutorProvider,
  targetUrl: string,
  migrations: Readonly<Record<string, Migration>>,
  log: FastifyBaseLogger,
): Promise<TableCopy[]> {
  const target = new Kysely<unknown>({ dialect: await openPostgres(targetUrl, log) });
  try {
    await refuseUnlessEmpty(target, targetUrl);
    const tables = inParentOrder(await sourceTables(source));
    try {
      await migrateToLatest(target, migrations, log);
      return await target.transaction().execute(async (trx) => {
        const copies: TableCopy[] = [];
        for (const table of tables) {
          copies.push({ table: table.name, rows: await copyTable(source, trx, table) });
        }
        await setSequences(trx);
        return copies;
      });
    } catch (error) {
      await emptyAgain(target);
      throw error;
    }
  } finally {
    await target.destroy();
  }
}

async function refuseUnlessEmpty(target: Kysely<unknown>, url: string): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() order by table_name limit 3
  `.execute(target);
  if (rows.length > 0) {
    throw new CopyError(
      `The PostgreSQL database ${describePostgresUrl(url)} is not empty (it has the tables ` +
        `${rows.map((row) => row.name).join(', ')}${rows.length === 3 ? ', ...' : ''}); ` +
        'copy-to fills only a new, empty database.',
    );
  }
}

async function sourceTables(source: QueryExecutorProvider): Promise<SourceTable[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' order by name
  `.execute(source);
  const tables: SourceTable[] = [];
  for (const { name } of rows) {
    if (SKIPPED.has(name)) continue;
    const columns = await sql<{
      name: string;
    }>`select name from pragma_table_info(${name})`.execute(source);
    const keys = await sql<{ table: string }>`
      select "table" from pragma_foreign_key_list(${name})
    `.execute(source);
    tables.push({
      name,
      columns: columns.rows.map((column) => column.name),
      parents: [...new Set(keys.rows.map((key) => key.table))].filter((parent) => parent !== name),
    });
  }
  return tables;
}

/** Each table after the tables its foreign keys point at. */
function inParentOrder(tables: readonly SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (table: SourceTable): void => {
    if (placed.has(table.name)) return;
    if (visiting.has(table.name)) {
      throw new CopyError(`The tables ${[...visiting].join(', ')} refer to each other in a cycle.`);
    }
    visiting.add(table.name);
    for (const parent of table.parents) {
      const found = byName.get(parent);
      if (found !== undefined) place(found);
    }
    visiting.delete(table.name);
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) place(table);
  return ordered;
}

async function copyTable(
  source: QueryExecutorProvider,
  target: Kysely<unknown>,
  table: SourceTable,
): Promise<number> {
  const batchSize = Math.max(1, Math.floor(MAX_PARAMETERS / table.columns.length));
  const columns = sql.join(table.columns.map((column) => sql.ref(column)));
  let copied = 0;
  // Read in rowid order, page by page through the rowid: a reply's parent comes before it.
  for (let after = -Infinity; ;) {
    const { rows } = await sql<Record<string, unknown> & { copy_rowid: number }>`
      select rowid as copy_rowid, ${columns} from ${sql.table(table.name)}
      where rowid > ${after} order by rowid limit ${batchSize}
    `.execute(source);
    const last = rows.at(-1);
    if (last === undefined) return copied;
    after = last.copy_rowid;
    const values = rows.map(
      (row) => sql`(${sql.join(table.columns.map((column) => row[column]))})`,
    );
    try {
      await sql`
        insert into ${sql.table(table.name)} (${columns}) values ${sql.join(values)}
      `.execute(target);
    } catch (error) {
      throw refusedRows(table.name, copied, rows.length, error);
    }
    copied += rows.length;
  }
}

function refusedRows(table: string, from: number, count: number, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  const rows = `rows ${from + 1} to ${from + count} of ${table}`;
  return Reflect.get(error as object, 'code') === '22021'
    ? new CopyError(`PostgreSQL cannot store ${rows}: a text holds a NUL character (${reason}).`)
    : new CopyError(`PostgreSQL refused ${rows}: ${reason}`, { cause: error });
}

/** Sets each identity sequence past the largest id, so new rows do not collide with copied ones. */
async function setSequences(target: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    select table_name as table, column_name as column from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'
  `.execute(target);
  for (const { table, column } of rows) {
    await sql`
      select setval(
        pg_get_serial_sequence(${table}, ${column}),
        coalesce(max(${sql.ref(column)}), 1),
        max(${sql.ref(column)}) is not null
      ) from ${sql.table(table)}
    `.execute(target);
  }
}

/** Drops what the migrations made in a target that was empty before. */
async function emptyAgain(target: Kysely<unknown>): Promise<void> {
  const tables = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = current_schema()
  `.execute(target);
  for (const { name } of tables.rows) {
    await sql`drop table if exists ${sql.table(name)} cascade`.execute(target);
  }
  const functions = await sql<{ name: string }>`
    select p.oid::regprocedure::text as name from pg_proc p
    where p.pronamespace = current_schema()::regnamespace
  `.execute(target);
  for (const { name } of functions.rows) {
    await sql`drop function if exists ${sql.raw(name)}`.execute(target);
  }
}
