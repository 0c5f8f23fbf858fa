/*
 * Drives the sign-in routes from sign-up to password reset with injected requests, and compares
 * the answers with MESSAGES, the database rows and what the token service accepts. A typical flow
 * registers a signup body and takes the link token out of the outbox with mailedToken, since
 * account_tokens holds just a hash. verifiedAccount bundles these steps for tests that need a
 * login to succeed. Generated usernames and client addresses keep tests from disturbing each other
 * on a shared server; the rate-limit suite bypasses send and chooses its addresses itself.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/accounts/account_service.js';
import { verifyPassword } from '../src/accounts/passwords.js';
import { build, createUser, type TestServer } from './helper.js';

/**
 * Counts the requests of all suites here and is not reset. It yields valid octets up to 65,535.
 */
let addressSeq = 0;

/** Each request from its own client address, so the per-address limits stay out of the way. */
function send(server: TestServer, options: InjectOptions): Promise<LightMyRequestResponse> {
  // The count is split over the last two octets: request 300 gives 300 >> 8 = 1 and 300 & 255 =
  // 44.
  addressSeq++;
  // The options are spread last, so a remoteAddress among them would win over the generated one.
  return server.app.inject({
    remoteAddress: `10.0.${addressSeq >> 8}.${addressSeq & 255}`,
    ...options,
  });
}

/**
 * The race test further down takes a number from here as well, so its name cannot meet a generated
 * one.
 */
let userSeq = 0;

/** A sign-up body exactly as the app sends it. */
function signup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The e-mail address is built from the generated username before the overrides apply, so
  // overriding the username alone still leaves a new address. An override of undefined removes its
  // key from the request, because JSON leaves out undefined values; the "is required" cases depend
  // on that.
  const username = `user${++userSeq}`;
  return {
    username,
    name: 'Asha Verma',
    email: `${username}@example.com`,
    dateOfBirth: '1994-03-07',
    phoneNumber: '9876543210',
    password: 'secret-1',
    role: 'CITIZEN',
    profileImageUrl: null,
    ...overrides,
  };
}

/** The token of the newest mailed link of this kind to the address, read from the outbox. */
async function mailedToken(
  app: FastifyInstance,
  email: string,
  path: '/auth/verify-email' | '/auth/reset-password',
): Promise<string> {
  // idle() is awaited before the outbox is read, so that the mail of the request just answered is
  // counted in.
  await app.mailer.idle();
  // The path is matched together with its question mark, so a reset link is not taken for a
  // verification link to the same address. The highest id is the latest mail, which is why callers
  // who need several tokens read each one before asking for the next. Without a match the test
  // fails here.
  const mail = await app.db
    .selectFrom('mail_outbox')
    .select('link')
    .where('recipient', '=', email)
    .where('link', 'like', `%${path}?%`)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const token = new URL(mail.link ?? '').searchParams.get('token');
  if (token === null) throw new Error(`no token in ${mail.link}`);
  return token;
}

/**
 * Counts mails of either kind to one address. Compared with an earlier count or an exact number,
 * it shows whether a request mailed something.
 */
async function outboxCount(app: FastifyInstance, email: string): Promise<number> {
  await app.mailer.idle();
  const rows = await app.db
    .selectFrom('mail_outbox')
    .select('id')
    .where('recipient', '=', email)
    .execute();
  return rows.length;
}

/** Registers and verifies an account through the API; gives its sign-up body. */
async function verifiedAccount(server: TestServer): Promise<Record<string, unknown>> {
  // Both answers are checked on the way, so a broken sign-up fails here and not later as a
  // puzzling login error.
  const body = signup();
  expect(
    (await send(server, { method: 'POST', url: '/auth/register', payload: body })).statusCode,
  ).toBe(201);
  // Opening the mailed link is required: until then login answers 403 even with the right
  // password.
  const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');
  expect((await send(server, { url: `/auth/verify-email?token=${token}` })).statusCode).toBe(200);
  return body;
}

/**
 * Both values are typed unknown so that fields of a sign-up body can be passed straight in.
 */
function login(server: TestServer, username: unknown, password: unknown) {
  return send(server, { method: 'POST', url: '/auth/login', payload: { username, password } });
}

/**
 * In alphabetical order, because the login test compares it with sorted keys and toEqual heeds the
 * order of arrays.
 */
const ACCOUNT_KEYS = [
  'createAt',
  'email',
  'id',
  'name',
  'phoneNumber',
  'profileImageUrl',
  'role',
  'username',
];

describe('POST /auth/register', () => {
  const server = build();

  it('creates an unverified CITIZEN whatever role is sent, stores the push token, issues no token', async () => {
    // The body asks for OFFICIAL, yet the row below must hold CITIZEN: a sign-up does not give out
    // the official role.
    const body = signup({ role: 'OFFICIAL', fcmToken: 'fcm-device-1' });

    const response = await send(server, { method: 'POST', url: '/auth/register', payload: body });

    expect(response.statusCode).toBe(201);
    // toEqual admits no extra key, so an access token in this answer would fail the test.
    expect(response.json()).toEqual({ message: MESSAGES.registeredVerify });
    const user = await server.app.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', String(body.username))
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      email: body.email,
      name: 'Asha Verma',
      phone: '9876543210',
      date_of_birth: '1994-03-07',
      role: 'CITIZEN',
      email_verified_at: null,
      fcm_token: 'fcm-device-1',
    });
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    // An argon2id string carries its own random salt, so it cannot be compared with a fixed hash
    // and is checked with verifyPassword.
    expect(await verifyPassword(user.password_hash, 'secret-1')).toBe(true);
  });

  it('mails a verification link to the new address', async () => {
    const body = signup();

    await send(server, { method: 'POST', url: '/auth/register', payload: body });

    // Read without waiting for idle(): the request itself stores the row, so it is there once the
    // sign-up has been answered.
    const mail = await server.app.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', String(body.email))
      .executeTakeFirstOrThrow();
    // The doubled backslash leaves an escaped question mark in the pattern. The end anchor makes
    // 43 characters the exact length of the token.
    expect(mail.link).toMatch(
      new RegExp(`^${server.settings.publicUrl}/auth/verify-email\\?token=[A-Za-z0-9_-]{43}$`),
    );
    // The link has a column of its own, but the recipient reads the body, so it must be there too.
    expect(mail.body).toContain(mail.link);
    expect(mail.body).toContain('Asha Verma');
  });

  // Cases at the edge of what is accepted. Six characters are enough for a password, and six
  // spaces count as six because it is not trimmed. Today's date is the first 10 characters of the
  // ISO string, which makes it the UTC day. Unknown keys are let through rather than refused.
  it.each([
    { name: 'a 6-character password', field: { password: 'abcdef' } },
    { name: 'a password of spaces', field: { password: '      ' } },
    {
      name: 'a date of birth of today',
      field: { dateOfBirth: new Date().toISOString().slice(0, 10) },
    },
    { name: 'a leap day', field: { dateOfBirth: '2000-02-29' } },
    { name: 'a phone number with a country code', field: { phoneNumber: '+91 98765 43210' } },
    { name: 'no fcmToken key', field: { fcmToken: undefined } },
    { name: 'a null fcmToken', field: { fcmToken: null } },
    { name: 'unknown keys', field: { nickname: 'ash', extra: { deep: [1] } } },
  ])('accepts $name', async ({ field }) => {
    const response = await send(server, {
      method: 'POST',
      url: '/auth/register',
      payload: signup(field),
    });
    expect(response.statusCode).toBe(201);
  });

  // Each row spoils one field of a valid body and names text the message must hold, in some rows
  // just the field name. The limits pair up with the accepted cases: 5 password characters fail
  // where 6 pass, 9 phone digits fail where 10 pass, and 30 February fails where 29 February 2000
  // passes.
  it.each([
    { name: 'no username', field: { username: undefined }, message: 'username is required' },
    { name: 'a username as a number', field: { username: 42 }, message: 'username' },
    { name: 'no e-mail', field: { email: undefined }, message: 'email is required' },
    { name: 'an e-mail without @', field: { email: 'asha.example.com' }, message: 'email' },
    { name: 'a blank name', field: { name: '   ' }, message: 'name' },
    { name: 'no name', field: { name: undefined }, message: 'name is required' },
    { name: 'a 9-digit phone', field: { phoneNumber: '987654321' }, message: 'phoneNumber' },
    { name: 'a phone of letters', field: { phoneNumber: 'call me maybe' }, message: 'phoneNumber' },
    { name: 'no phone', field: { phoneNumber: undefined }, message: 'phoneNumber is required' },
    {
      name: 'no date of birth',
      field: { dateOfBirth: undefined },
      message: 'dateOfBirth is required',
    },
    { name: 'the 30th of February', field: { dateOfBirth: '2001-02-30' }, message: 'dateOfBirth' },
    { name: 'a day-first date', field: { dateOfBirth: '07-03-1994' }, message: 'dateOfBirth' },
    {
      name: 'a date with a time',
      field: { dateOfBirth: '1994-03-07T00:00:00Z' },
      message: 'dateOfBirth',
    },
    {
      name: 'a date of birth next year',
      field: { dateOfBirth: `${new Date().getUTCFullYear() + 1}-01-01` },
      message: MESSAGES.dateOfBirthInFuture,
    },
    { name: 'a 5-character password', field: { password: 'abcde' }, message: 'password' },
    { name: 'no password', field: { password: undefined }, message: 'password is required' },
    { name: 'an object as fcmToken', field: { fcmToken: { a: 1 } }, message: 'fcmToken' },
  ])('refuses $name with 400 and creates nothing', async ({ field, message }) => {
    const body = signup(field);

    const response = await send(server, { method: 'POST', url: '/auth/register', payload: body });

    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain(message);
    const rows = await server.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', String(body.email))
      .execute();
    expect(rows).toEqual([]);
  });

  // The overrides are functions of the first sign-up, as its generated values are known only once
  // the test runs.
  it.each([
    { name: 'alone', taken: (first: Record<string, unknown>) => ({ username: first.username }) },
    {
      name: 'with the e-mail address too, in another letter case',
      // When both are taken, the username decides and the answer is 409. Capitals make no
      // difference, so uniqueness ignores letter case.
      taken: (first: Record<string, unknown>) => ({
        username: String(first.username).toUpperCase(),
        email: String(first.email).toUpperCase(),
      }),
    },
  ])('answers 409 for a taken username $name', async ({ taken }) => {
    const first = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: first });

    const response = await send(server, {
      method: 'POST',
      url: '/auth/register',
      payload: signup(taken(first)),
    });

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: MESSAGES.usernameTaken });
  });

  it('answers a taken e-mail address as a new sign-up, and mails its owner a reset link instead', async () => {
    const first = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: first });
    const email = String(first.email);
    // The verification mail of the first sign-up is already in this number.
    const before = await outboxCount(server.app, email);
    // The two requests below share this new username: the first adds the taken address, the second
    // its own. The second can succeed only if the first did not keep the username.
    const fresh = signup();

    const again = await send(server, {
      method: 'POST',
      url: '/auth/register',
      payload: { ...fresh, email: email.toUpperCase() },
    });
    const brandNew = await send(server, { method: 'POST', url: '/auth/register', payload: fresh });

    // Status and body must be alike, so the answer does not reveal that an address has an account.
    // The owner learns of the attempt by mail instead.
    expect(again.statusCode).toBe(brandNew.statusCode);
    expect(again.json()).toEqual(brandNew.json());
    expect(again.json()).toEqual({ message: MESSAGES.registeredVerify });
    const users = await server.app.db
      .selectFrom('users')
      .select('username')
      .where('username', 'in', [String(first.username), String(fresh.username)])
      .execute();
    // The query sets no order, so both lists are sorted before they are compared.
    expect(users.map((user) => user.username).sort()).toEqual(
      [String(first.username), String(fresh.username)].sort(),
    );
    expect(await outboxCount(server.app, email)).toBe(before + 1);
    const notice = await server.app.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.subject).toBe('Someone tried to sign up to Zorvi with your address');
    expect(notice.link).toMatch(/\/auth\/reset-password\?token=[\w-]{43}$/);
    // The link works: it is a reset link of the existing account.
    const token = await mailedToken(server.app, email, '/auth/reset-password');
    const reset = await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'a-new-pass-1' },
    });
    expect(reset.statusCode).toBe(200);
  });

  it('gives exactly one of two simultaneous sign-ups with the same username', async () => {
    // The two bodies share the username but not the address, so the username is the one thing they
    // can clash on.
    const username = `race${++userSeq}`;
    const responses = await Promise.all(
      [1, 2].map((n) =>
        send(server, {
          method: 'POST',
          url: '/auth/register',
          payload: signup({ username, email: `${username}.${n}@example.com` }),
        }),
      ),
    );
    // Either request may win, hence the sorted codes.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([201, 409]);
  });
});

describe('POST /auth/register when its mail cannot be stored', () => {
  const server = build();

  it('keeps no account either, so the same sign-up can be tried again', async () => {
    const body = signup();
    // Built here but sent only by execute() below; a Kysely query does nothing before that. It
    // reads users alone, so it works while the outbox is away.
    const failing = server.app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', String(body.username));
    // Without the table, storing the mail fails while the rest of the database works. Account and
    // mail must be kept together or not at all: an account left behind would make the retry below
    // answer 409.
    await server.app.db.schema.alterTable('mail_outbox').renameTo('mail_outbox_away').execute();
    try {
      const response = await send(server, { method: 'POST', url: '/auth/register', payload: body });

      expect(response.statusCode).toBe(500);
      expect(await failing.execute()).toEqual([]);
    } finally {
      // In the finally block, so the table returns even if an expectation fails. The retry needs
      // it.
      await server.app.db.schema.alterTable('mail_outbox_away').renameTo('mail_outbox').execute();
    }
    const retry = await send(server, { method: 'POST', url: '/auth/register', payload: body });
    expect(retry.statusCode).toBe(201);
  });
});

describe('GET /auth/verify-email', () => {
  const server = build();

  it('verifies the address once; the link then no longer works', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');

    const first = await send(server, { url: `/auth/verify-email?token=${token}` });
    // Sent after the first answer has arrived, so it meets a token that is already spent.
    const second = await send(server, { url: `/auth/verify-email?token=${token}` });

    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    // The token is part of the page's URL, so the page must not be cached and the browser must not
    // pass that URL on as a referrer.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(first.body).toContain('Your e-mail address is verified');
    expect(second.statusCode).toBe(400);
    expect(second.body).toContain('invalid, has expired or was already used');
    // The refused second request must not undo the first: the verification time is still set.
    const user = await server.app.db
      .selectFrom('users')
      .select('email_verified_at')
      .where('email', '=', String(body.email))
      .executeTakeFirstOrThrow();
    expect(user.email_verified_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('is not used up by a HEAD request, as mail scanners send to check links', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');

    // The answer to the HEAD request does not matter. What counts is that the GET after it still
    // finds the token unused.
    await send(server, { method: 'HEAD', url: `/auth/verify-email?token=${token}` });
    const opened = await send(server, { url: `/auth/verify-email?token=${token}` });

    expect(opened.statusCode).toBe(200);
  });

  it('lets only one of two simultaneous uses of a link through', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');

    // The requests overlap, so a check followed by a separate update could let several through.
    // One 200 and two 400 require that finding the token and using it up act as one step.
    const responses = await Promise.all(
      [1, 2, 3].map(() => send(server, { url: `/auth/verify-email?token=${token}` })),
    );

    expect(responses.map((response) => response.statusCode).sort()).toEqual([200, 400, 400]);
  });

  it('refuses a link older than 24 hours', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');
    // Moves the expiry one second into the past instead of waiting a day. Without a where clause
    // this hits every token in the table.
    await server.app.db
      .updateTable('account_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();

    const response = await send(server, { url: `/auth/verify-email?token=${token}` });

    expect(response.statusCode).toBe(400);
    // 403 means that the password was right and the address is still unverified; wrong credentials
    // would give 401.
    expect((await login(server, body.username, body.password)).statusCode).toBe(403);
  });

  it('keeps only a hash of the token, valid for 24 hours', async () => {
    const body = signup();
    // Taken before the request, so the lifetime measured from here cannot come out shorter than
    // the real one. The accepted range runs from 86,400,000 ms to one minute more, which leaves
    // time for the sign-up itself.
    const before = Date.now();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');

    // The join limits the rows to this account, so tokens of other sign-ups do not disturb the
    // count of one.
    const rows = await server.app.db
      .selectFrom('account_tokens')
      .innerJoin('users', 'users.id', 'account_tokens.user_id')
      .select(['token_hash', 'expires_at', 'purpose'])
      .where('users.email', '=', String(body.email))
      .execute();

    expect(rows).toHaveLength(1);
    expect(rows[0]?.purpose).toBe('VERIFY_EMAIL');
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
    const ttl = Date.parse(rows[0]?.expires_at ?? '') - before;
    expect(ttl).toBeGreaterThanOrEqual(24 * 3_600_000);
    expect(ttl).toBeLessThan(24 * 3_600_000 + 60_000);
  });

  // Missing, repeated, overlong and forged tokens must all end in the HTML page and not in a JSON
  // validation error. The fourth row decodes to a script element, which the last check would find
  // if the page repeated its input.
  it.each([
    { name: 'no token', query: '' },
    { name: 'an empty token', query: '?token=' },
    { name: 'a forged token of the right shape', query: `?token=${'A'.repeat(43)}` },
    { name: 'markup as the token', query: '?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E' },
    { name: 'two tokens', query: '?token=a&token=b' },
    { name: 'a huge token', query: `?token=${'x'.repeat(5000)}` },
  ])('answers $name with the 400 page, echoing nothing', async ({ query }) => {
    const response = await send(server, { url: `/auth/verify-email${query}` });

    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Link not valid');
    expect(response.body).not.toContain('<script>');
  });
});

describe('POST /auth/login', () => {
  const server = build();

  it('answers the token, its type and lifetime and the account, with exactly the keys the app reads', async () => {
    const body = await verifiedAccount(server);

    const response = await login(server, body.username, body.password);

    expect(response.statusCode).toBe(200);
    const answer = response.json<Record<string, unknown>>();
    // Compares the whole key list, so an added top-level key fails here; toMatchObject below would
    // let it pass.
    expect(Object.keys(answer).sort()).toEqual([
      'accessExpiresInMs',
      'accessToken',
      'tokenType',
      'user',
    ]);
    // The pattern wants three parts joined by dots, the form of a JWT. The lifetime comes to
    // 2,592,000,000 ms, more than a signed 32-bit integer holds, so a client has to read it into a
    // wider type.
    expect(answer).toMatchObject({
      accessToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) as unknown,
      tokenType: 'Bearer',
      // Unused for 30 days, the token is refused; each use renews it.
      accessExpiresInMs: 30 * 24 * 3_600_000,
    });
    const user = answer.user as Record<string, unknown>;
    expect(Object.keys(user).sort()).toEqual(ACCOUNT_KEYS);
    // createAt must carry a zone, either Z or an offset, while fractions of a second are optional.
    expect(user).toEqual({
      id: expect.any(Number) as unknown,
      username: body.username,
      name: 'Asha Verma',
      email: body.email,
      phoneNumber: '9876543210',
      profileImageUrl: null,
      role: 'CITIZEN',
      createAt: expect.stringMatching(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/,
      ) as unknown,
    });
    // Running the token through the server's own verify shows that it works and stands for the
    // same account as the user object.
    const caller = await server.app.tokens.verify(String(answer.accessToken));
    expect(caller).toMatchObject({ id: user.id, username: body.username, role: 'CITIZEN' });
  });

  it.each([
    { name: 'the e-mail address', login: (b: Record<string, unknown>) => String(b.email) },
    {
      name: 'the e-mail in capitals',
      login: (b: Record<string, unknown>) => String(b.email).toUpperCase(),
    },
    {
      name: 'the username in capitals',
      login: (b: Record<string, unknown>) => String(b.username).toUpperCase(),
    },
    {
      name: 'the username with spaces around',
      login: (b: Record<string, unknown>) => ` ${String(b.username)} `,
    },
  ])('signs in with $name', async ({ login: name }) => {
    // The row's login function is renamed on the way in, since under its own name it would hide
    // the login helper called below.
    const body = await verifiedAccount(server);

    const response = await login(server, name(body), body.password);

    expect(response.statusCode).toBe(200);
    // However the name was typed, the answer carries the username as it was signed up.
    expect(response.json<{ user: { username: string } }>().user.username).toBe(body.username);
  });

  it('answers an unknown user and a wrong password with the same 401 and no token', async () => {
    const body = await verifiedAccount(server);

    const unknown = await login(server, 'nobody.here', body.password);
    const wrong = await login(server, body.username, 'secret-2');
    // One leading space makes the right password wrong: the username is trimmed at sign-in, the
    // password is not.
    const untrimmed = await login(server, body.username, ` ${String(body.password)}`);

    for (const response of [unknown, wrong, untrimmed]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: MESSAGES.badCredentials });
    }
  });

  it('refuses an unverified account with 403 and no token, and mails a fresh link that works', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const email = String(body.email);
    // Read before the login, because mailedToken gives just the newest link and the refused login
    // adds another.
    const firstToken = await mailedToken(server.app, email, '/auth/verify-email');

    const refused = await login(server, body.username, body.password);

    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: MESSAGES.unverified });
    // One mail from the sign-up and one caused by the refused login.
    expect(await outboxCount(server.app, email)).toBe(2);
    const freshToken = await mailedToken(server.app, email, '/auth/verify-email');
    expect(freshToken).not.toBe(firstToken);
    expect((await send(server, { url: `/auth/verify-email?token=${freshToken}` })).statusCode).toBe(
      200,
    );
    expect((await login(server, body.username, body.password)).statusCode).toBe(200);
    // Verifying used up every verification link of the account.
    expect((await send(server, { url: `/auth/verify-email?token=${firstToken}` })).statusCode).toBe(
      400,
    );
  });

  it('sends no link for an unverified account with the wrong password', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });

    const response = await login(server, body.username, 'wrong-password');

    // The password is judged before the verification state, so this is 401 and not 403. Since
    // nothing is mailed without the right password, guessing cannot fill the owner's mailbox.
    expect(response.statusCode).toBe(401);
    expect(await outboxCount(server.app, String(body.email))).toBe(1);
  });

  // A body of the wrong shape gets 400, which keeps it apart from the 401 for wrong credentials.
  // The object in the last row is refused as malformed, not compared as a password.
  it.each([
    { name: 'no password', payload: { username: 'asha' }, status: 400 },
    { name: 'no username', payload: { password: 'secret-1' }, status: 400 },
    { name: 'an empty body', payload: {}, status: 400 },
    {
      name: 'a password as an object',
      payload: { username: 'asha', password: { $gt: '' } },
      status: 400,
    },
  ])('answers $name with $status', async ({ payload, status }) => {
    const response = await send(server, { method: 'POST', url: '/auth/login', payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) as unknown });
  });
});

describe('POST /auth/login with AUTO_VERIFY_EMAIL', () => {
  // The setting is passed in when the server is built, so this suite needs a build of its own.
  const server = build({ env: { AUTO_VERIFY_EMAIL: 'true' } });

  it('signs a new account in at once and mails nothing', async () => {
    const body = signup();

    const registered = await send(server, { method: 'POST', url: '/auth/register', payload: body });
    // No link is opened between the two requests; the sign-up alone must be enough for a 200.
    const response = await login(server, body.username, body.password);

    expect(registered.json()).toEqual({ message: MESSAGES.registeredVerified });
    expect(response.statusCode).toBe(200);
    expect(await outboxCount(server.app, String(body.email))).toBe(0);
  });
});

describe('POST /auth/logout', () => {
  const server = build();

  // By default Fastify refuses an empty JSON body with 400 and an unknown content type with 415.
  // Neither may keep a user signed in, so logout has to accept both.
  it.each([
    { name: 'no body', extra: {} },
    {
      name: 'an empty JSON body',
      extra: { headers: { 'content-type': 'application/json' }, payload: '' },
    },
    {
      name: 'a stray form body',
      extra: { headers: { 'content-type': 'text/html' }, payload: '<p>' },
    },
  ])('revokes the token it is sent with ($name)', async ({ extra }) => {
    const user = await createUser(server.app);
    const other = await server.app.tokens.issue({ id: user.id });
    const auth = { authorization: `Bearer ${user.token}` };

    // The headers follow the spread of extra and merge both sets. The other way round, a row's own
    // headers would replace the authorization header and the answer would be 401.
    const response = await send(server, {
      method: 'POST',
      url: '/auth/logout',
      ...extra,
      headers: { ...auth, ...('headers' in extra ? extra.headers : {}) },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Signed out' });
    expect(await server.app.tokens.verify(user.token)).toBeNull();
    // Only that token: the same account's other sessions stay signed in.
    expect(await server.app.tokens.verify(other.accessToken)).not.toBeNull();
    // Once revoked, the token does not even serve for another logout.
    const again = await send(server, { method: 'POST', url: '/auth/logout', headers: auth });
    expect(again.statusCode).toBe(401);
  });

  it.each([
    { name: 'no token', headers: {} },
    { name: 'a forged token', headers: { authorization: 'Bearer aaa.bbb.ccc' } },
    { name: 'a malformed header', headers: { authorization: 'Token abc' } },
  ])('answers $name with 401', async ({ headers }) => {
    const response = await send(server, { method: 'POST', url: '/auth/logout', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.any(String) as unknown });
  });
});

describe('password reset', () => {
  const server = build();

  // Returns the answer unchecked, so tests that need just the mail can ignore it.
  async function requestReset(email: string): Promise<LightMyRequestResponse> {
    return send(server, { method: 'POST', url: '/auth/forgot-password', payload: { email } });
  }

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const body = await verifiedAccount(server);
    const email = String(body.email);

    // Asked for in capitals, yet the mail is found below under the address as signed up: the
    // lookup ignores case, and the mail goes to the stored address.
    const known = await requestReset(email.toUpperCase());
    const unknown = await requestReset('nobody@example.com');

    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ message: MESSAGES.resetRequested });
    expect(unknown.json()).toEqual(known.json());
    expect(await outboxCount(server.app, 'nobody@example.com')).toBe(0);
    const link = await mailedToken(server.app, email, '/auth/reset-password');
    expect(link).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('shows a form for a valid link and sets the password with JSON, once', async () => {
    const body = await verifiedAccount(server);
    await requestReset(String(body.email));
    const token = await mailedToken(server.app, String(body.email), '/auth/reset-password');

    // Opening the form must not use up the token, as the post after it has to succeed.
    const page = await send(server, { url: `/auth/reset-password?token=${token}` });
    const reset = await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'new-secret' },
    });
    // Carries another password, so that the logins below can tell which of the two posts took
    // effect.
    const replay = await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'other-secret' },
    });

    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The action is relative, so the form posts back to the path it came from, whatever prefix
    // stands before it. The token travels along as a field.
    expect(page.body).toContain('<form method="post" action="reset-password">');
    expect(page.body).toContain(`name="token" value="${token}"`);
    expect(page.body).not.toContain('<script');
    expect(reset.statusCode).toBe(200);
    expect(reset.json()).toEqual({ message: MESSAGES.passwordChanged });
    expect(replay.statusCode).toBe(400);
    expect(replay.json()).toEqual({ message: MESSAGES.resetLinkInvalid });
    expect((await login(server, body.username, 'new-secret')).statusCode).toBe(200);
    expect((await login(server, body.username, body.password)).statusCode).toBe(401);
    expect((await login(server, body.username, 'other-secret')).statusCode).toBe(401);
  });

  it('takes the HTML form post and answers with pages', async () => {
    const body = await verifiedAccount(server);
    await requestReset(String(body.email));
    const token = await mailedToken(server.app, String(body.email), '/auth/reset-password');
    // Sends the fields the way a browser form does. The answers are then pages, where the JSON
    // posts above got JSON.
    const form = (fields: Record<string, string>) =>
      send(server, {
        method: 'POST',
        url: '/auth/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    // The order matters: the two rejected posts must leave the token unused, or the third could
    // not succeed with it, and the fourth then finds it spent.
    const short = await form({ token, password: 'abc', confirmPassword: 'abc' });
    // Six characters pass the length rule, so this post gets as far as the comparison of the two
    // fields.
    const differ = await form({ token, password: 'abcdef', confirmPassword: 'abcdeg' });
    const done = await form({ token, password: 'form-secret', confirmPassword: 'form-secret' });
    const replay = await form({ token, password: 'form-secret', confirmPassword: 'form-secret' });

    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('Choose a password of 6');
    // The form comes back with its token, so the user can try again without another mail.
    expect(short.body).toContain(`value="${token}"`);
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('The two passwords do not match.');
    expect(done.statusCode).toBe(200);
    expect(done.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(done.body).toContain(MESSAGES.passwordChanged);
    expect(replay.statusCode).toBe(400);
    expect(replay.body).toContain(MESSAGES.resetLinkInvalid);
    expect((await login(server, body.username, 'form-secret')).statusCode).toBe(200);
  });

  it('verifies an unverified address, since the link reached its mailbox', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    await requestReset(String(body.email));
    const token = await mailedToken(server.app, String(body.email), '/auth/reset-password');

    await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'abcdef' },
    });

    // An unverified account would get 403 here even with the right password, so the 200 shows that
    // the reset verified the address too.
    expect((await login(server, body.username, 'abcdef')).statusCode).toBe(200);
  });

  it('refuses a link older than one hour and drops the other links once one is used', async () => {
    const body = await verifiedAccount(server);
    const email = String(body.email);
    await requestReset(email);
    const expired = await mailedToken(server.app, email, '/auth/reset-password');
    // Expires the reset tokens that exist at this moment. It has to run before the two requests
    // below, whose links must stay valid.
    await server.app.db
      .updateTable('account_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('purpose', '=', 'RESET_PASSWORD')
      .execute();
    await requestReset(email);
    const first = await mailedToken(server.app, email, '/auth/reset-password');
    await requestReset(email);
    const second = await mailedToken(server.app, email, '/auth/reset-password');
    // The password is the same in each call, so the status depends on the token alone.
    const reset = (token: string) =>
      send(server, {
        method: 'POST',
        url: '/auth/reset-password',
        payload: { token, password: 'abcdef' },
      });

    expect((await reset(expired)).statusCode).toBe(400);
    // Opening the form is refused too, so the user learns of the expiry before typing a password.
    expect((await send(server, { url: `/auth/reset-password?token=${expired}` })).statusCode).toBe(
      400,
    );
    // The newer link goes first. Its success must turn the older one, which has not expired, into
    // a 400.
    expect((await reset(second)).statusCode).toBe(200);
    expect((await reset(first)).statusCode).toBe(400);
  });

  it('does not take a verification token as a reset token', async () => {
    const body = signup();
    await send(server, { method: 'POST', url: '/auth/register', payload: body });
    const token = await mailedToken(server.app, String(body.email), '/auth/verify-email');

    // The token is real and unused but was issued as VERIFY_EMAIL. Both kinds live in
    // account_tokens, so the purpose must be part of the check.
    const response = await send(server, {
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'abcdef' },
    });

    expect(response.statusCode).toBe(400);
    // With abcdef as its password the unverified account would not answer 401, so the refused post
    // changed nothing.
    expect((await login(server, body.username, 'abcdef')).statusCode).toBe(401);
  });

  // confirmPassword may be left out of a JSON post and is compared when present. The third row
  // sends a made-up token and still gets the message about the passwords, so they are compared
  // before the token is judged.
  it.each([
    { name: 'no token', payload: { password: 'abcdef' }, message: 'token is required' },
    { name: 'a short password', payload: { token: 'x', password: 'abc' }, message: 'password' },
    {
      name: 'differing passwords',
      payload: { token: 'x', password: 'abcdef', confirmPassword: 'abcdeg' },
      message: 'The two passwords do not match.',
    },
    {
      name: 'a forged token',
      payload: { token: 'A'.repeat(43), password: 'abcdef' },
      message: MESSAGES.resetLinkInvalid,
    },
  ])('answers a JSON post with $name with 400 and a message', async ({ payload, message }) => {
    const response = await send(server, { method: 'POST', url: '/auth/reset-password', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain(message);
  });
});

describe('the sign-in routes', () => {
  const server = build();

  // Apart from forgot-password these payloads are refused with 400 or 401. Such requests count
  // towards the limit too, so the loops below accept any status but 429.
  const limitedRoutes = [
    { name: 'login', url: '/auth/login', payload: { username: 'nobody', password: 'secret-1' } },
    { name: 'register', url: '/auth/register', payload: { username: 'x' } },
    { name: 'forgot-password', url: '/auth/forgot-password', payload: { email: 'a@example.com' } },
    {
      name: 'reset-password',
      url: '/auth/reset-password',
      payload: { token: 'x', password: 'abcdef' },
    },
  ];

  // Each route gets its own address, ending in 10 to 13. The routes share one count per address,
  // so with a common one a row could start at the limit.
  it.each(limitedRoutes.map((route, index) => ({ ...route, address: `192.0.2.${10 + index}` })))(
    'limit $name to 10 requests a minute per client address',
    async ({ url, payload, address }) => {
      // Goes to inject directly with an address the test controls; the changing ones from send
      // would not reach the limit.
      const from = (remoteAddress: string) =>
        server.app.inject({ method: 'POST', url, payload, remoteAddress });
      // Ten requests pass and the eleventh is the first to be refused, provided they all fall
      // within the same minute.
      for (let i = 0; i < 10; i++) expect((await from(address)).statusCode).not.toBe(429);

      const limited = await from(address);
      // The control: another address must be unaffected. The four rows together use it four times,
      // well below ten.
      const elsewhere = await from('192.0.2.2');

      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: expect.stringMatching(/rate limit/i) as unknown });
      expect(elsewhere.statusCode).not.toBe(429);
    },
  );

  it('share one bucket per client address, so that taking turns between them gains nothing', async () => {
    // Takes the routes in turn: 0, 4 and 8 are login, 1, 5 and 9 register, 2 and 6
    // forgot-password, 3 and 7 reset-password. None is called more than three times in the first
    // loop, so a separate count per route would not trigger the limit.
    const from = (index: number) => {
      const route = limitedRoutes[index % limitedRoutes.length];
      return server.app.inject({ method: 'POST', ...route, remoteAddress: '192.0.2.50' });
    };
    for (let i = 0; i < 10; i++) expect((await from(i)).statusCode).not.toBe(429);

    // With the bucket used up, one request to each route must be refused.
    for (let i = 0; i < limitedRoutes.length; i++) expect((await from(i)).statusCode).toBe(429);
  });

  it('are documented in the OpenAPI document', async () => {
    const response = await server.app.inject({ url: '/docs/json' });
    const paths = response.json<{
      paths: Record<string, Record<string, { summary?: string; tags?: string[] }>>;
    }>().paths;

    for (const [path, method] of [
      ['/auth/login', 'post'],
      ['/auth/register', 'post'],
      ['/auth/logout', 'post'],
      ['/auth/forgot-password', 'post'],
      ['/auth/verify-email', 'get'],
      ['/auth/reset-password', 'get'],
      ['/auth/reset-password', 'post'],
    ] as const) {
      // A path or method absent from the document gives undefined, which expect.any(String)
      // rejects, and the label then names the route.
      expect(paths[path]?.[method]?.summary, `${method} ${path}`).toEqual(expect.any(String));
      expect(paths[path]?.[method]?.tags).toEqual(['auth']);
    }
  });
});
