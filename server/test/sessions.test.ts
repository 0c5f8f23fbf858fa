import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_USED_RESOLUTION_MS } from '../src/accounts/sessions.js';
import { build, createUser, type TestServer } from './helper.js';
import { auth } from './issues_fixtures.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
const START = new Date('2030-01-01T09:00:00.000Z');

/** A call that needs the session: 200 while it is open, 401 once it has ended. */
function accountRead(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({ url: '/api/v1/account/me', headers: auth(token) });
}

async function lastUsedAt(app: FastifyInstance, userId: number): Promise<string> {
  const row = await app.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

describe('sessions on a fake clock (30 idle days, 365 in all)', () => {
  const server = build();

  beforeEach(() => {
    // Only the clock: the server's own timers and I/O run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (ms: number) => {
    vi.setSystemTime(START.getTime() + ms);
  };

  it.each([
    { name: 'used again just before 30 idle days', uses: [30 * DAY - MINUTE], open: true },
    { name: 'left unused for 30 days', uses: [30 * DAY], open: false },
    { name: 'renewed by a use on day 29, open on day 58', uses: [29 * DAY, 58 * DAY], open: true },
    { name: 'renewed on day 20, then idle until day 51', uses: [20 * DAY, 51 * DAY], open: false },
    {
      name: 'used every 20 days, still open on day 364',
      uses: Array.from({ length: 18 }, (_, n) => (n + 1) * 20 * DAY).concat(364 * DAY),
      open: true,
    },
    {
      name: 'used every 20 days, closed on day 365 all the same',
      uses: Array.from({ length: 18 }, (_, n) => (n + 1) * 20 * DAY).concat(365 * DAY),
      open: false,
    },
  ])('a session $name', async ({ uses, open }) => {
    const user = await createUser(server.app);

    const statuses: number[] = [];
    for (const use of uses) {
      at(use);
      statuses.push((await accountRead(server.app, user.token)).statusCode);
    }

    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(open ? 200 : 401);
  });

  it('once ended stays ended, on reads too, and its row is gone', async () => {
    const user = await createUser(server.app);
    at(31 * DAY);

    expect((await accountRead(server.app, user.token)).statusCode).toBe(401);
    at(31 * DAY + MINUTE);
    const feed = await server.app.inject({ url: '/api/v1/issues', headers: auth(user.token) });
    expect(feed.statusCode).toBe(200);
    expect((await accountRead(server.app, user.token)).statusCode).toBe(401);
    const rows = await server.app.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('counts a public read with the token as a use', async () => {
    const user = await createUser(server.app);
    at(25 * DAY);
    await server.app.inject({ url: '/api/v1/issues/categories', headers: auth(user.token) });
    // Categories take no token at all; the feed reads it.
    await server.app.inject({ url: '/api/v1/issues', headers: auth(user.token) });

    at(50 * DAY);
    expect((await accountRead(server.app, user.token)).statusCode).toBe(200);
  });

  it(`writes the last use at most every ${LAST_USED_RESOLUTION_MS / MINUTE} minutes`, async () => {
    const user = await createUser(server.app);
    const started = await lastUsedAt(server.app, user.id);
    expect(started).toBe(START.toISOString());

    at(LAST_USED_RESOLUTION_MS - MINUTE);
    await accountRead(server.app, user.token);
    expect(await lastUsedAt(server.app, user.id)).toBe(started);

    at(LAST_USED_RESOLUTION_MS + MINUTE);
    await accountRead(server.app, user.token);
    expect(await lastUsedAt(server.app, user.id)).toBe(
      new Date(START.getTime() + LAST_USED_RESOLUTION_MS + MINUTE).toISOString(),
    );
  });

  it('clears ended sessions of anyone when someone signs in', async () => {
    const idle = await createUser(server.app);
    at(40 * DAY);
    const active = await createUser(server.app);

    const ids = await server.app.db.selectFrom('sessions').select('user_id').execute();
    expect(ids.map((row) => row.user_id)).toContain(active.id);
    expect(ids.map((row) => row.user_id)).not.toContain(idle.id);
  });
});

describe('sessions with SESSION_IDLE_DAYS=2 and SESSION_MAX_DAYS=5', () => {
  const server = build({
    env: { SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '5', AUTO_VERIFY_EMAIL: 'true' },
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'daily use until day 4', days: [1, 2, 3, 4], last: 200 },
    { name: 'daily use until day 5', days: [1, 2, 3, 4, 5], last: 401 },
    { name: 'a gap of two days', days: [1, 3], last: 401 },
  ])('follow the settings: $name', async ({ days, last }) => {
    const user = await createUser(server.app);
    let status = 0;
    for (const day of days) {
      vi.setSystemTime(START.getTime() + day * DAY);
      status = (await accountRead(server.app, user.token)).statusCode;
    }
    expect(status).toBe(last);
  });

  it('tell the app how long a token lasts unused', async () => {
    const response = await signUpAndIn(server, 'shortlived');
    expect(response.json<{ accessExpiresInMs: number }>().accessExpiresInMs).toBe(2 * DAY);
  });
});

let addressSeq = 0;

function send(server: TestServer, options: InjectOptions): Promise<LightMyRequestResponse> {
  addressSeq++;
  return server.app.inject({
    remoteAddress: `10.7.${addressSeq >> 8}.${addressSeq & 255}`,
    ...options,
  });
}

const PASSWORD = 'first-secret';

/** Registers (verified at once) and signs in through the API; gives the sign-in answer. */
async function signUpAndIn(server: TestServer, username: string): Promise<LightMyRequestResponse> {
  const registered = await send(server, {
    method: 'POST',
    url: '/auth/register',
    payload: {
      username,
      name: 'Kavya Iyer',
      email: `${username}@example.com`,
      dateOfBirth: '1991-08-19',
      phoneNumber: '9876501234',
      password: PASSWORD,
    },
  });
  expect(registered.statusCode, registered.body).toBe(201);
  return signIn(server, username, PASSWORD);
}

function signIn(server: TestServer, username: string, password: string) {
  return send(server, { method: 'POST', url: '/auth/login', payload: { username, password } });
}

function tokenOf(response: LightMyRequestResponse): string {
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ accessToken: string }>().accessToken;
}

describe('a password reset', () => {
  const server = build({ env: { AUTO_VERIFY_EMAIL: 'true' } });

  async function resetLinkToken(email: string): Promise<string> {
    const asked = await send(server, {
      method: 'POST',
      url: '/auth/forgot-password',
      payload: { email },
    });
    expect(asked.statusCode).toBe(200);
    await server.app.mailer.idle();
    const mail = await server.app.db
      .selectFrom('mail_outbox')
      .select('link')
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return new URL(mail.link ?? '').searchParams.get('token') ?? '';
  }

  it('ends every session of the account, and only of that account', async () => {
    const phone = tokenOf(await signUpAndIn(server, 'kavya'));
    const laptop = tokenOf(await signIn(server, 'kavya', PASSWORD));
    const neighbour = tokenOf(await signUpAndIn(server, 'neighbour'));
    const token = await resetLinkToken('kavya@example.com');

    const reset = await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'second-secret' },
    });

    expect(reset.statusCode).toBe(200);
    expect((await accountRead(server.app, phone)).statusCode).toBe(401);
    expect((await accountRead(server.app, laptop)).statusCode).toBe(401);
    expect((await accountRead(server.app, neighbour)).statusCode).toBe(200);
    const fresh = tokenOf(await signIn(server, 'kavya', 'second-secret'));
    expect((await accountRead(server.app, fresh)).statusCode).toBe(200);
  });

  it.each([
    { name: 'asked for but not completed', password: undefined },
    { name: 'refused for a short password', password: 'abc' },
  ])('$name leaves the sessions open', async ({ password }) => {
    const username = `unsure${++addressSeq}`;
    const phone = tokenOf(await signUpAndIn(server, username));
    const token = await resetLinkToken(`${username}@example.com`);
    if (password !== undefined) {
      const refused = await send(server, {
        method: 'POST',
        url: '/auth/reset-password',
        payload: { token, password },
      });
      expect(refused.statusCode).toBe(400);
    }

    expect((await accountRead(server.app, phone)).statusCode).toBe(200);
  });
});

describe('the Authorization header', () => {
  const server = build();

  it.each([
    { name: 'as written', scheme: 'Bearer' },
    { name: 'in lower case', scheme: 'bearer' },
    { name: 'in upper case', scheme: 'BEARER' },
    { name: 'in mixed case', scheme: 'bEaReR' },
  ])('takes the scheme $name', async ({ scheme }) => {
    const { token, username } = await createUser(server.app);
    const response = await server.app.inject({
      url: '/api/v1/account/me',
      headers: { authorization: `${scheme} ${token}` },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ username });
  });

  it('keeps the token itself case-sensitive', async () => {
    const { token } = await createUser(server.app);
    const flipped = token.replace(/[a-z]/, (letter) => letter.toUpperCase());
    const response = await server.app.inject({
      url: '/api/v1/account/me',
      headers: { authorization: `Bearer ${flipped}` },
    });

    expect(response.statusCode).toBe(401);
  });
});
