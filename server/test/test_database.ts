import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server on which the tests may create databases), every
 * test server gets a database of its own there instead of the SQLite file in its data folder.
 * The name comes from the data folder, so a restart on the same folder finds the same data.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;

export const onPostgres = TEST_DATABASE_URL !== undefined;

const created = new Set<string>();
let admin: pg.Pool | undefined;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

function databaseName(dataDir: string): string {
  return `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

/** The DATABASE_URL of the test database that belongs to a data folder, if tests use PostgreSQL. */
export function testDatabaseUrl(dataDir: string): string | undefined {
  if (TEST_DATABASE_URL === undefined) return undefined;
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${databaseName(dataDir)}`;
  return url.toString();
}

/** Creates the PostgreSQL database an environment names, once; it is dropped after the file. */
export async function prepareTestDatabase(env: NodeJS.ProcessEnv): Promise<void> {
  const url = env['DATABASE_URL'];
  if (TEST_DATABASE_URL === undefined || url === undefined || !url.startsWith('postgres')) return;
  const name = new URL(url).pathname.slice(1);
  if (created.has(name) || !/^t_[0-9a-f]+$/.test(name)) return;
  await adminPool(TEST_DATABASE_URL).query(`create database ${name}`);
  created.add(name);
}

afterAll(async () => {
  if (admin === undefined) return;
  // FORCE ends connections a failed test may have left open.
  for (const name of created) {
    await admin.query(`drop database if exists ${name} with (force)`);
  }
  created.clear();
  await admin.end();
  admin = undefined;
});
