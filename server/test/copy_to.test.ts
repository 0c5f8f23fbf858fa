import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.js';
import { DEMO_USERNAME } from '../src/db/seed/demo.js';
import { createApiKey } from '../src/open311/api_keys.js';
import {
  boot,
  createUser,
  LogCapture,
  onPostgres,
  prepareTestDatabase,
  tempDir,
  testEnv,
} from './helper.js';
import { createIssue } from './issues_fixtures.js';
import { tableNames } from './integrity.js';
import { testDatabaseUrl } from './test_database.js';

const PASSWORD = 'demo-pass-for-copy-1';

function capture() {
  const lines: string[] = [];
  const output = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(line),
  };
  return { lines, output };
}

/** The server's environment on a SQLite file, whichever database the tests run on. */
async function sqliteServer(extra: NodeJS.ProcessEnv = {}) {
  const dataDir = await tempDir();
  const env = testEnv(dataDir, join(dataDir, 'no-app'), {
    LOG_LEVEL: 'silent',
    DATABASE_URL: '',
    ...extra,
  });
  return { env, app: await boot(env, { logStream: new LogCapture() }) };
}

/** A new, empty PostgreSQL database, its address with a password the server must not show. */
async function emptyPostgres(): Promise<string> {
  const url = new URL(testDatabaseUrl(await tempDir()) ?? '');
  url.password = 'pa55word';
  await prepareTestDatabase({ DATABASE_URL: url.toString() });
  return url.toString();
}

/** Every row of every table, sorted, so that two databases can be compared whole. */
async function contents(app: FastifyInstance): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of (await tableNames(app.db)).filter((name) => !name.startsWith('kysely_'))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      app.db,
    );
    result[table] = rows
      .map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort())))
      .sort();
  }
  return result;
}

describe.skipIf(!onPostgres)('copy-to', () => {
  it('copies every table into an empty PostgreSQL database with its ids; new rows follow on', async () => {
    const { env, app: source } = await sqliteServer({ SEED_DEMO: 'true', DEMO_PASSWORD: PASSWORD });
    // A signed-in session and an agency's key, besides the demo data.
    await createUser(source, { username: 'ward.office' });
    await createApiKey(source.db, 'Ward office');
    const before = await contents(source);
    const url = await emptyPostgres();
    const { lines, output } = capture();

    expect(await runAdmin(['copy-to', url], env, output)).toBe(0);

    expect(lines.join('\n')).not.toContain('pa55word');
    expect(lines).toContain(`issues: ${before['issues']?.length ?? -1} rows`);
    const targetDir = await tempDir();
    const target = await boot(
      testEnv(targetDir, targetDir, { LOG_LEVEL: 'silent', DATABASE_URL: url }),
    );
    expect(await contents(target)).toEqual(before);
    const filled = Object.keys(before).filter((table) => (before[table] ?? []).length > 0);
    expect(filled).toEqual(
      expect.arrayContaining(['api_keys', 'comment_likes', 'comments', 'issue_media', 'issues']),
    );
    expect(filled).toEqual(
      expect.arrayContaining(['locations', 'sessions', 'uploads', 'users', 'votes']),
    );

    // The copied password hash signs in; a new issue takes the next id.
    const login = await target.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: DEMO_USERNAME, password: PASSWORD },
    });
    expect(login.statusCode, login.body).toBe(200);
    const { max } = await target.db
      .selectFrom('issues')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow();
    const issue = await createIssue(target, login.json<{ accessToken: string }>().accessToken);
    expect(issue.id).toBe(max + 1);
    // The demo data set takes a few seconds to make.
  }, 30_000);

  it('refuses a database that is not empty, and leaves it as it was', async () => {
    const { env } = await sqliteServer();
    const url = await emptyPostgres();
    expect(await runAdmin(['copy-to', url], env, capture().output)).toBe(0);
    const { lines, output } = capture();

    expect(await runAdmin(['copy-to', url], env, output)).toBe(1);

    expect(lines).toEqual([
      expect.stringMatching(/^The PostgreSQL database .* is not empty \(it has the tables /),
    ]);
    expect(lines.join('\n')).not.toContain('pa55word');
  });

  it('leaves the target empty when a row cannot be stored, naming the table', async () => {
    const { env, app } = await sqliteServer();
    await createUser(app, { username: 'nul' });
    await app.db
      .updateTable('users')
      .set({ name: 'a\u0000b' })
      .where('username', '=', 'nul')
      .execute();
    const url = await emptyPostgres();
    const { lines, output } = capture();

    expect(await runAdmin(['copy-to', url], env, output)).toBe(1);

    expect(lines).toEqual([
      expect.stringMatching(
        /^PostgreSQL cannot store rows 1 to 1 of users: a text holds a NUL character/,
      ),
    ]);
    // Empty again: a second try after mending the row goes through.
    await app.db.updateTable('users').set({ name: 'ab' }).where('username', '=', 'nul').execute();
    expect(await runAdmin(['copy-to', url], env, capture().output)).toBe(0);
  });

  it('refuses when the server itself runs on PostgreSQL', async () => {
    const dataDir = await tempDir();
    const env = testEnv(dataDir, dataDir, { LOG_LEVEL: 'silent' });
    await prepareTestDatabase(env);
    const { lines, output } = capture();

    expect(await runAdmin(['copy-to', await emptyPostgres()], env, output)).toBe(1);

    expect(lines).toEqual([expect.stringContaining('copy-to copies the SQLite database')]);
  });
});

describe('copy-to arguments', () => {
  it.each([
    { name: 'no address', args: ['copy-to'], code: 2 },
    { name: 'two addresses', args: ['copy-to', 'postgres://a/b', 'postgres://c/d'], code: 2 },
    { name: 'a SQLite address', args: ['copy-to', 'sqlite:/tmp/x.db'], code: 1 },
    { name: 'a bad port', args: ['copy-to', 'postgres://zorvi:pa55word@db:99999/z'], code: 1 },
  ])('refuses $name', async ({ args, code }) => {
    const { env } = await sqliteServer();
    const { lines, output } = capture();

    expect(await runAdmin(args, env, output)).toBe(code);

    expect(lines.join('\n')).not.toContain('pa55word');
    if (code === 1) expect(lines).toEqual([expect.stringContaining('copy-to needs a postgres://')]);
  });
});
