import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrations } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import {
  boot,
  build,
  LogCapture,
  onPostgres,
  prepareTestDatabase,
  tempDir,
  testEnv,
} from './helper.js';

const SEEDED = ['Pothole', 'Garbage', 'Streetlight', 'Water Supply', 'Drainage', 'Roads', 'Other'];

describe('a fresh database', () => {
  const server = build();

  it('has the categories table seeded with described civic categories', async () => {
    const rows = await server.app.db.selectFrom('categories').selectAll().orderBy('id').execute();

    expect(rows.map((row) => row.name)).toEqual(SEEDED);
    for (const row of rows) {
      expect(row.description).toEqual(expect.stringMatching(/\w{3}/));
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it('keeps category names unique', async () => {
    await expect(
      server.app.db
        .insertInto('categories')
        .values({ name: 'Pothole', description: null })
        .execute(),
    ).rejects.toThrow(onPostgres ? /unique constraint/ : /UNIQUE/);
  });

  it('keeps ids exact up to 2^53 - 1, the largest a client can send', async () => {
    const id = Number.MAX_SAFE_INTEGER;
    await server.app.db
      .insertInto('categories')
      .values({ id, name: 'Far', description: null })
      .execute();

    const rows = await server.app.db
      .selectFrom('categories')
      .select('id')
      .where('id', '>', id - 1)
      .execute();
    expect(rows).toEqual([{ id }]);
  });

  it.skipIf(onPostgres).each([
    { name: 'write-ahead logging', pragma: 'journal_mode', expected: 'wal' },
    { name: 'foreign keys', pragma: 'foreign_keys', expected: 1 },
  ])('runs with $name', async ({ pragma, expected }) => {
    const { rows } = await sql<Record<string, unknown>>`pragma ${sql.raw(pragma)}`.execute(
      server.app.db,
    );
    expect(rows[0]?.[pragma]).toBe(expected);
  });
});

describe('migrations', () => {
  it('are applied once: a second start finds the same database and applies nothing', async () => {
    const dataDir = await tempDir();
    const env = testEnv(dataDir, join(dataDir, 'no-app'));
    await prepareTestDatabase(env);
    const firstLogs = new LogCapture();
    const first = await buildApp(loadSettings(env), { logStream: firstLogs });
    await first.db.insertInto('categories').values({ name: 'Trees', description: null }).execute();
    await first.close();

    const secondLogs = new LogCapture();
    const second = await boot(env, { logStream: secondLogs });

    const applied = (logs: LogCapture) =>
      logs
        .lines()
        .flatMap((line) => (line.msg === 'Applied database migration' ? [line.migration] : []));
    expect(applied(firstLogs)).toEqual(Object.keys(migrations));
    expect(applied(secondLogs)).toEqual([]);
    const names = await second.db.selectFrom('categories').select('name').orderBy('id').execute();
    expect(names.map((row) => row.name)).toEqual([...SEEDED, 'Trees']);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
      second.db,
    );
    expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations));
  });

  it('abort the start, naming the migration that failed', async () => {
    const dataDir = await tempDir();
    const broken = {
      ...migrations,
      '0002_broken': {
        up: async (db: Kysely<unknown>) => {
          await sql`alter table no_such_table add column x text`.execute(db);
        },
      },
    };

    const env = testEnv(dataDir, dataDir);
    await prepareTestDatabase(env);

    await expect(
      buildApp(loadSettings(env), { migrations: broken, logStream: new LogCapture() }),
    ).rejects.toThrow(
      onPostgres
        ? /^Migration 0002_broken failed: relation "no_such_table" does not exist$/
        : /^Migration 0002_broken failed: no such table: no_such_table$/,
    );
  });
});

describe.skipIf(onPostgres)('the database file', () => {
  it('fails the start naming the file when it cannot be opened', async () => {
    const dataDir = await tempDir();
    // A folder where the database file should be.
    const path = join(dataDir, 'zorvi.db');
    await mkdir(path);

    await expect(
      buildApp(loadSettings(testEnv(dataDir, dataDir)), { logStream: new LogCapture() }),
    ).rejects.toThrow(`Cannot open the SQLite database ${path}: `);
  });
});

describe('a PostgreSQL database', () => {
  it('that cannot be reached fails the start naming it, without the password', async () => {
    const dataDir = await tempDir();
    // Nothing listens on port 1.
    const env = testEnv(dataDir, dataDir, {
      DATABASE_URL: 'postgres://zorvi:pa55word@127.0.0.1:1/zorvi',
    });

    const start = buildApp(loadSettings(env), { logStream: new LogCapture() });

    await expect(start).rejects.toThrow(
      /^Cannot open the PostgreSQL database 127\.0\.0\.1:1\/zorvi: /,
    );
    await expect(start).rejects.not.toThrow(/pa55word/);
  });
});
