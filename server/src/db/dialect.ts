import { type Expression, PostgresAdapter, type QueryExecutor, sql, type SqlBool } from 'kysely';

/** The two databases the server runs on; SQL that differs between them asks which one it has. */
export type DatabaseKind = 'sqlite' | 'postgres';

/** A Kysely instance or transaction, of any schema. */
export interface Queryable {
  getExecutor(): QueryExecutor;
}

// Kysely names no dialect, but each dialect has its own adapter class.
export function databaseKind(db: Queryable): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * `column = value` without regard to letter case. On SQLite the column's NOCASE collation does
 * it (and its index serves the query); PostgreSQL compares lower() of both, which a unique index
 * on lower(column) serves.
 */
export function equalsIgnoringCase(
  db: Queryable,
  column: string,
  value: string,
): Expression<SqlBool> {
  return databaseKind(db) === 'postgres'
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<SqlBool>`${sql.ref(column)} = ${value}`;
}

/**
 * The query with FOR UPDATE on PostgreSQL. Transactions that change what hangs off one row (the
 * votes of an issue) then wait for each other, as every writer does on SQLite, so a count read
 * after the change includes each change committed before it. SQLite has no FOR UPDATE.
 */
export function lockedForWrite<Q extends { forUpdate(): Q }>(db: Queryable, query: Q): Q {
  return databaseKind(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * The message for an error by which the database refused what a request sent, undefined for
 * any other. PostgreSQL refuses text holding NUL characters, which SQLite stores.
 */
export function refusedByDatabase(error: unknown): string | undefined {
  const nulInText =
    error instanceof Error &&
    Reflect.get(error, 'code') === '22021' &&
    error.message.endsWith('0x00');
  return nulInText ? 'Text must not contain NUL characters' : undefined;
}
