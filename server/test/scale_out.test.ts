/*
 * Starts two real server processes that share a database, a signing secret and a picture folder,
 * and checks that they behave as one service. Each test changes something through one process and
 * looks for the effect through the other: votes and pictures, sign-out, and the count of sign-in
 * attempts. The processes are built and started once for all tests, so every account and every
 * limit test uses a client address of its own.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, prepareTestDatabase } from './helper.js';
import { multipart, PNG } from './issues_fixtures.js';
import {
  type BuiltServer,
  buildServer,
  type ServerProcess,
  startServer,
} from './proof/server_process.js';
import { testDatabaseUrl } from './test_database.js';

/**
 * Given to both processes, and small enough to be used up with a few requests.
 */
const LIMIT = 5;
/**
 * Both processes need the same secret; otherwise a token issued by one would not verify in the
 * other.
 */
const SECRET = 'the-same-secret-on-every-server-process-0123456789';

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Two server processes, as on two machines: their own data folders, one database. */
const servers: ServerProcess[] = [];
/**
 * Stays undefined when the build fails, which is why the clean-up checks it before removing the
 * folder.
 */
let built: BuiltServer | undefined;
let root = '';

/**
 * Sends one request and returns status and parsed body without judging the status. When both json
 * and body are given, json wins; an explicit type replaces the content type set for json.
 */
async function call(
  server: ServerProcess,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; from?: string; body?: Buffer; type?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  // Behind the proxy, the client's address comes from it.
  if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
  let body: string | Blob | undefined =
    options.body === undefined ? undefined : new Blob([Uint8Array.from(options.body)]);
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.type !== undefined) headers['content-type'] = options.type;
  const response = await fetch(`${server.baseUrl}${path}`, { method, headers, body });
  const text = await response.text();
  // An answer without a body becomes an empty object, so callers can read fields or print it
  // without a special case.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Answer['body']) };
}

let account = 0;

/** Signs up through one process and signs in through the other. */
async function signedIn(through: ServerProcess, other: ServerProcess): Promise<string> {
  // Number, name and address go together: the first account is resident1 from 198.51.100.1. With
  // an address for each account, these sign-ins do not use up one another's limit of 5.
  const username = `resident${++account}`;
  const password = `a long password ${account}`;
  const from = `198.51.100.${account}`;
  const registered = await call(through, 'POST', '/auth/register', {
    from,
    json: {
      username,
      name: `Resident ${account}`,
      email: `${username}@example.com`,
      dateOfBirth: '1990-01-01',
      phoneNumber: '9876543210',
      password,
    },
  });
  expect(registered.status, JSON.stringify(registered.body)).toBeLessThan(300);
  const login = await call(other, 'POST', '/auth/login', { from, json: { username, password } });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  return String(login.body['accessToken']);
}

// The database is prepared before either process starts, so neither finds it without its tables.
// Building and starting two processes takes time, hence the limit of a minute for this hook.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorvi-scale-'));
  // One picture folder for both, outside their separate data folders. Without it, a picture
  // uploaded to one process could not be served by the other.
  const pictures = join(root, 'pictures');
  await mkdir(pictures);
  const database = onPostgres
    ? (testDatabaseUrl(join(root, 'shared')) ?? '')
    : `sqlite:${join(root, 'shared.db')}`;
  await prepareTestDatabase({ DATABASE_URL: database });
  built = buildServer();
  // Started one after the other, so servers holds a first and b second, the order in which the
  // tests unpack it.
  for (const name of ['a', 'b']) {
    servers.push(
      await startServer(built.main, {
        DATA_DIR: join(root, name),
        APP_DIR: join(root, 'no-app'),
        DATABASE_URL: database,
        JWT_SECRET: SECRET,
        PICTURE_DIR: pictures,
        TRUST_PROXY: 'true',
        AUTO_VERIFY_EMAIL: 'true',
        AUTH_RATE_LIMIT_PER_MINUTE: String(LIMIT),
      }),
    );
  }
}, 60_000);

afterAll(async () => {
  for (const server of servers) {
    server.child.kill('SIGTERM');
    // Waits until the process has ended before the folders go, since a running server may still be
    // using the files in them.
    await server.exited;
  }
  await rm(root, { recursive: true, force: true });
  if (built !== undefined) await rm(built.dir, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('show a vote cast through one through the other, and a picture uploaded to one', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Registered through a and signed in through b, so the token itself already depends on the
    // shared database and secret.
    const token = await signedIn(a, b);
    const upload = await multipart([{ field: 'file', name: 'photo.png', bytes: PNG }]);
    const picture = await call(b, 'POST', '/api/v1/amazon/images', {
      token,
      body: upload.payload,
      type: upload.headers['content-type'],
    });
    expect(picture.status, JSON.stringify(picture.body)).toBe(201);
    const place = await call(a, 'POST', '/api/v1/locations', {
      token,
      json: {
        pin_code: '560038',
        address_line: '100 Feet Road, Indiranagar, Bengaluru',
        state: 'Karnataka',
        city: 'Bengaluru',
        coordinate: { latitude: 12.9719, longitude: 77.6412 },
      },
    });
    // Fetched directly because this route answers with an array, while call treats a body as an
    // object.
    const categories = await fetch(`${b.baseUrl}/api/v1/issues/categories`);
    const [category] = (await categories.json()) as { id: number }[];
    const issue = await call(b, 'POST', '/api/v1/issues', {
      token,
      json: {
        title: 'Deep pothole on 100 Feet Road',
        description: 'Two-wheelers swerve into traffic to avoid it.',
        location_id: place.body['id'],
        category_id: category?.id,
        media_urls: [picture.body['fileKey']],
      },
    });
    expect(issue.status, JSON.stringify(issue.body)).toBe(201);
    const id = Number(issue.body['id']);

    // The issue was created through b, and the vote goes through a. Reading it through b again
    // shows that the count does not live in the memory of one process.
    const vote = await call(a, 'POST', `/api/v1/issues/${id}/votes`, { token });

    expect(vote.body).toMatchObject({ vote_count: 1, has_user_voted: true });
    const seen = await call(b, 'GET', `/api/v1/issues/${id}`, { token });
    expect(seen.body).toMatchObject({ vote_count: 1, has_user_voted: true });
    // Uploaded through b and served by a, which works only through the shared picture folder.
    const served = await fetch(`${a.baseUrl}/cdn/${String(picture.body['fileKey'])}`);
    expect(served.status).toBe(200);
  });

  it('refuse through one a token that was signed out through the other', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signedIn(a, b);
    // Both processes accept the token first, so the later 401 can be put down to the sign-out. It
    // also means a has already accepted this token once and must still notice that it was revoked
    // elsewhere.
    expect((await call(a, 'GET', '/api/v1/account/me', { token })).status).toBe(200);
    expect((await call(b, 'GET', '/api/v1/account/me', { token })).status).toBe(200);

    expect((await call(b, 'POST', '/auth/logout', { token })).status).toBeLessThan(300);

    const refused = await call(a, 'GET', '/api/v1/account/me', { token });
    expect(refused.status).toBe(401);
    expect(refused.body).toHaveProperty('message');
  });

  it('count one client against one sign-in limit across both', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    // Outside the range signedIn uses, so the count for this address starts at zero.
    const from = '203.0.113.50';
    const attempt = (server: ServerProcess) =>
      call(server, 'POST', '/auth/login', {
        from,
        json: { username: 'nobody.here', password: 'not the password' },
      });

    const statuses: number[] = [];
    // With a limit of 5, turns 0, 2 and 4 go to a and turns 1 and 3 to b. Counted separately, that
    // would be 3 and 2, and neither process would refuse the next attempt.
    for (let turn = 0; turn < LIMIT; turn += 1) {
      statuses.push((await attempt(turn % 2 === 0 ? a : b)).status);
    }

    // All five get 401 for the wrong password and not 429, so the limit does not set in too early.
    expect(statuses).toEqual(Array.from({ length: LIMIT }, () => 401));
    // Both must refuse now, including b, which has itself seen only two attempts.
    for (const server of [a, b]) {
      const refused = await attempt(server);
      expect(refused.status).toBe(429);
      expect(refused.body).toHaveProperty('message');
    }
    // Another client is not held back by it.
    expect(
      (
        await call(b, 'POST', '/auth/login', {
          from: '203.0.113.51',
          json: { username: 'nobody.here', password: 'not the password' },
        })
      ).status,
    ).toBe(401);
  });
});
