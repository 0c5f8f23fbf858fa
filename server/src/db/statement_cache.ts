import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { DirectRead } from './prepared_query.js';

/** Enough for every statement the server builds, with room for `in (...)` lists of many lengths. */
export const DEFAULT_CACHED_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect sees it, with each prepared statement kept by its SQL
 * text: the dialect prepares on every query, and preparing costs more than running most of ours.
 * The least recently used statement goes once the cache is full. Kysely runs one query at a time
 * and only `iterate` keeps a statement busy, so a statement is never in use twice at once.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  capacity = DEFAULT_CACHED_STATEMENTS,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached !== undefined) {
        // Moved to the end: the Map's order is the order of use.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}

/**
 * A select run at once on the connection with its cached statement; undefined while the
 * connection is inside a transaction (whose reads must wait their turn through the driver, or
 * they would see its uncommitted rows) and for SQL that writes.
 */
export function directRead(sqlite: SQLite.Database, statements: SqliteDatabase): DirectRead {
  return (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = statements.prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  };
}
