import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely, type Migration, SqliteDialect } from 'kysely';
import { migrateToLatest } from '../db/migrate.js';
import { openPostgres } from '../db/postgres.js';
import { readDirectly } from '../db/prepared_query.js';
import { directRead, withStatementCache } from '../db/statement_cache.js';
import type { Database } from '../db/schema.js';
import type { DatabaseSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

export interface DatabaseOptions {
  readonly database: DatabaseSettings;
  readonly migrations: Readonly<Record<string, Migration>>;
}

/** Opens the database, brings its schema up to date and closes it with the app. */
async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const settings = options.database;
  let db: Kysely<Database>;
  if (settings.kind === 'postgres') {
    db = new Kysely<Database>({ dialect: await openPostgres(settings.url, app.log) });
  } else {
    const sqlite = openSqlite(settings.path);
    const statements = withStatementCache(sqlite);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    readDirectly(db, directRead(sqlite, statements));
  }

  try {
    await migrateToLatest(db, options.migrations, app.log);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

function openSqlite(path: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      makeOwnerOnly(path);
    }
    sqlite = new SQLite(path);
    // WAL lets readers work while a write is in progress; SQLite leaves foreign keys off by default.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    return sqlite;
  } catch (error) {
    sqlite?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the SQLite database ${path}: ${reason}`, { cause: error });
  }
}

/**
 * The database holds password hashes and mailed links: it, and the WAL and shared-memory files
 * SQLite gives the same mode, are the owner's only. An existing file made before that rule is
 * narrowed too.
 */
function makeOwnerOnly(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export default fp(database, { name: 'database' });
