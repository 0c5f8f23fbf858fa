/*
 * Follows agency API keys from the admin command that makes, lists and revokes them to the Open311
 * endpoint that accepts them. server boots an app and returns its env, so runAdmin works on the
 * database the app is using. makeKey reads the id and the key from the printed lines, and
 * postRequest tries a key by reporting an issue. What the command prints is thus checked against
 * both the api_keys table and the behaviour of the running app.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../src/admin/commands.js';
import { boot, tempDir, testEnv } from './helper.js';
import { FORM, form } from './open311_support.js';

/**
 * Gives each command run its own pair of arrays, so the lines of several runs in one test stay
 * apart.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    output: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) },
  };
}

async function server() {
  const dataDir = await tempDir();
  const env = testEnv(dataDir, join(dataDir, 'no-app'), { LOG_LEVEL: 'silent' });
  const app = await boot(env);
  return { env, app };
}

/** Makes a key with the admin command and gives its id and the key as printed. */
async function makeKey(env: NodeJS.ProcessEnv, ...name: string[]) {
  // The command prints a heading with the id first, then the key alone on the second line. A
  // heading of another form gives NaN as the id, which no later check would match.
  const { out, err, output } = capture();
  expect(await runAdmin(['create-api-key', ...name], env, output)).toBe(0);
  expect(err).toEqual([]);
  const [heading = '', key = ''] = out;
  const id = Number(/^Key (\d+) for /.exec(heading)?.[1]);
  return { id, key, out };
}

/**
 * Returns the response unchecked, because the same request is expected to pass with a live key and
 * to fail with a revoked one.
 */
function postRequest(app: FastifyInstance, key: string) {
  return app.inject({
    method: 'POST',
    url: '/open311/v2/requests.json',
    headers: FORM,
    payload: form({
      api_key: key,
      service_code: '1',
      lat: '28.4595',
      long: '77.0266',
      description: 'Pothole at the gate',
    }),
  });
}

describe('agency keys from the admin command', () => {
  it('are shown once, stored only as a hash, and let the agency post', async () => {
    const { env, app } = await server();

    // The name arrives as three arguments and is joined with single spaces, so it needs no quotes
    // on a command line.
    const { id, key, out } = await makeKey(env, 'Gurugram', 'Municipal', 'Corporation');

    expect(out[0]).toBe(`Key ${id} for Gurugram Municipal Corporation:`);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(out[2]).toContain(`revoke-api-key ${id}`);
    // The whole table is turned into text, so the plain key would be found in whichever column it
    // was stored. The SHA-256 of the key in hex must be there instead.
    const stored = JSON.stringify(await app.db.selectFrom('api_keys').selectAll().execute());
    expect(stored).not.toContain(key);
    expect(stored).toContain(createHash('sha256').update(key).digest('hex'));
    const listed = capture();
    expect(await runAdmin(['list-api-keys'], env, listed.output)).toBe(0);
    // Columns are separated by tabs. The creation time is left open, while id, name and state are
    // fixed.
    expect(listed.out).toEqual([
      expect.stringMatching(
        new RegExp(`^${id}\tGurugram Municipal Corporation\tcreated .*\tactive$`),
      ),
    ]);
    expect(listed.out.join('\n')).not.toContain(key);

    const posted = await postRequest(app, key);
    expect(posted.statusCode, posted.body).toBe(200);
  });

  it('stop working once revoked, and other keys keep working', async () => {
    const { env, app } = await server();
    const first = await makeKey(env, 'Ward 12 office');
    // The same agency name again is allowed and gives a second key, so an agency can change keys
    // without a gap.
    const second = await makeKey(env, 'Ward 12 office');
    const { out, output } = capture();

    expect(await runAdmin(['revoke-api-key', String(first.id)], env, output)).toBe(0);
    // Revoking twice is harmless: the code stays 0 and only the printed line differs.
    expect(await runAdmin(['revoke-api-key', String(first.id)], env, output)).toBe(0);

    expect(out).toEqual([`Key ${first.id} is revoked.`, `Key ${first.id} was revoked already.`]);
    const refused = await postRequest(app, first.key);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual([
      { code: 403, description: 'api_key is not valid or was revoked' },
    ]);
    expect((await postRequest(app, second.key)).statusCode).toBe(200);
    // A new key of the same agency reports under the same account.
    const authors = await app.db.selectFrom('api_keys').select('user_id').distinct().execute();
    expect(authors).toHaveLength(1);
  });

  it('make an account that cannot sign in', async () => {
    const { env, app } = await server();
    await makeKey(env, 'Water Board');
    const account = await app.db
      .selectFrom('users as u')
      .innerJoin('api_keys as k', 'k.user_id', 'u.id')
      .select(['u.username', 'u.email'])
      .executeTakeFirstOrThrow();

    // Both names that sign-in accepts are tried. Any status from 400 to 499 counts as a refusal,
    // while a server error would fail the test.
    for (const username of [account.username, account.email]) {
      const response = await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username, password: '!' },
      });
      expect(response.statusCode, username).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
    }
  });

  it('fails for a key id that does not exist', async () => {
    const { env } = await server();
    const { err, output } = capture();
    // No key was made in this test. The argument is a proper number, so this is code 1 and not a
    // usage error.
    expect(await runAdmin(['revoke-api-key', '42'], env, output)).toBe(1);
    expect(err).toEqual(['No key has the id 42.']);
  });

  it.each([
    { name: 'no agency name', args: ['create-api-key'] },
    { name: 'a key id that is not a number', args: ['revoke-api-key', 'abc'] },
    { name: 'no key id', args: ['revoke-api-key'] },
    { name: 'an argument to the listing', args: ['list-api-keys', 'all'] },
  ])('prints the usage and exits with 2 for $name', async ({ args }) => {
    const { err, output } = capture();
    // The env is empty: wrong arguments are reported without opening a database.
    expect(await runAdmin(args, {}, output)).toBe(2);
    expect(err).toEqual([USAGE]);
  });

  // Three spaces count as empty, and 201 characters are one more than allowed. These are faults of
  // the value, so the code is 1, whereas a missing name gives 2.
  it.each([
    { name: 'blank', agency: '   ', says: 'The agency name is empty.' },
    {
      name: 'too long',
      agency: 'x'.repeat(201),
      says: 'The agency name must be at most 200 characters.',
    },
    {
      name: 'with a control character',
      agency: 'Ward\u0007 office',
      says: 'The agency name must not hold control characters.',
    },
  ])('refuses an agency name that is $name', async ({ agency, says }) => {
    const { env, app } = await server();
    const { err, output } = capture();
    expect(await runAdmin(['create-api-key', agency], env, output)).toBe(1);
    expect(err).toEqual([says]);
    // The refusal must come before anything is stored.
    expect(await app.db.selectFrom('api_keys').selectAll().execute()).toEqual([]);
  });
});
