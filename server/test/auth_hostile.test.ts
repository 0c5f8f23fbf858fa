/*
 * Sends malformed, mistyped, oversized and forged requests to the /auth endpoints and checks both
 * the answers and what is left in the database. A setup hook fills one shared token table, and the
 * case list is built from it when the first test runs. That test sends the cases in order to one
 * app, gathers the unexpected answers, then looks at the stored data, the roles and the one token
 * that has to survive. A table-driven test then registers accounts with SQL-ish or markup text and
 * reads the columns back unchanged.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { integrityProblems } from './integrity.js';

const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
const HTML_ROUTES = ['/auth/verify-email', '/auth/reset-password'];

const SQLISH = [
  "' OR '1'='1",
  "admin'--",
  '"; DROP TABLE users; --',
  "x' UNION SELECT password_hash FROM users --",
  '%27%20OR%201%3D1',
];
/**
 * The lone surrogate has no UTF-8 form, though JSON.stringify can still send it as an escape. The
 * 40 emoji have a string length of 80, since each takes two UTF-16 units.
 */
const ODD_TEXT = ['\u0000', '\ud800', '‮gnp.exe', '😀'.repeat(40), 'x'.repeat(100_000)];
const WRONG_TYPES: unknown[] = [null, 42, true, [], ['a', 'b'], { $ne: null }];

const validSignup = {
  username: 'hostile.base',
  name: 'Base',
  email: 'base@example.com',
  dateOfBirth: '1990-01-01',
  phoneNumber: '9876543210',
  password: 'secret-1',
};

const JSON_ENDPOINTS: ReadonlyArray<{ url: string; body: Record<string, unknown> }> = [
  { url: '/auth/login', body: { username: 'someone', password: 'secret-1' } },
  { url: '/auth/register', body: validSignup },
  { url: '/auth/forgot-password', body: { email: 'someone@example.com' } },
  { url: '/auth/reset-password', body: { token: 'A'.repeat(43), password: 'secret-1' } },
];

/**
 * The name ends up in the failure message. The url is narrowed to a required string because the
 * test calls startsWith on it.
 */
interface Case {
  readonly name: string;
  readonly request: InjectOptions & { readonly url: string };
}

/** Requests no client should send, for every /auth endpoint. */
function hostileCases(tokens: Readonly<Record<string, string>>): Case[] {
  const cases: Case[] = [];
  const add = (name: string, request: Case['request']) => cases.push({ name, request });

  for (const { url, body } of JSON_ENDPOINTS) {
    // A string payload goes out as it stands, which is how broken JSON reaches the server, while
    // an object is serialised first. Headers passed in replace the JSON type rather than add to
    // it.
    const post = (payload: InjectOptions['payload'], headers: Record<string, string> = JSON_TYPE) =>
      ({ method: 'POST', url, headers, payload }) as const;
    for (const [name, raw] of [
      ['truncated JSON', '{"username": "a'],
      ['a lone brace', '{'],
      ['JSON null', 'null'],
      ['a JSON array', '[]'],
      ['a JSON string', '"hello"'],
      ['a JSON number', '12345'],
      ['an empty body', ''],
      ['trailing garbage', '{"a":1} xyz'],
      ['a deep nesting', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ] as const) {
      add(`${url}: ${name}`, post(raw));
    }
    add(`${url}: text/plain`, post(JSON.stringify(body), { 'content-type': 'text/plain' }));
    add(`${url}: XML`, post('<a>1</a>', { 'content-type': 'application/xml' }));
    add(
      `${url}: bad multipart`,
      post('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n', {
        'content-type': 'multipart/form-data; boundary=x',
      }),
    );
    // About twice Fastify's default body limit of 1 MiB, but otherwise well-formed JSON.
    add(`${url}: a 2 MB body`, post(JSON.stringify({ ...body, pad: 'x'.repeat(2_000_000) })));
    // Written as raw text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave it out.
    add(`${url}: __proto__`, post(`{"__proto__": {"role": "OFFICIAL"}, "constructor": {"a": 1}}`));
    // Spoils one field at a time and keeps the rest of the body, so that the answer depends on
    // that field. Sign-up has 6 fields and each gets 6 + 5 + 5 values, which makes 96 cases.
    for (const field of Object.keys(body)) {
      WRONG_TYPES.forEach((value, index) => {
        add(`${url}: ${field} of wrong type #${index}`, post({ ...body, [field]: value }));
      });
      ODD_TEXT.forEach((value, index) => {
        add(`${url}: ${field} odd text #${index}`, post({ ...body, [field]: value }));
      });
      SQLISH.forEach((value, index) => {
        add(`${url}: ${field} SQL-ish #${index}`, post({ ...body, [field]: value }));
      });
    }
  }

  const form = (payload: string) =>
    ({ method: 'POST', url: '/auth/reset-password', headers: FORM_TYPE, payload }) as const;
  add('reset form: empty', form(''));
  add('reset form: duplicate fields', form('token=a&token=b&password=x&password=y'));
  // %E0%A4%A breaks off inside its third byte and %zz has no hex digits, so neither can be
  // decoded.
  add('reset form: bad escapes', form('token=%E0%A4%A&password=%zz'));
  add('reset form: huge field', form(`token=${'x'.repeat(500_000)}&password=abcdef`));
  add('reset form: __proto__', form('__proto__=1&constructor=2&token=x&password=abcdef'));
  add('login as a form', {
    method: 'POST',
    url: '/auth/login',
    headers: FORM_TYPE,
    payload: 'username=a&password=b',
  });

  for (const path of HTML_ROUTES) {
    for (const [name, query] of [
      ['token array', '?token[]=a&token[]=b'],
      ['nested token', '?token[a][b]=c'],
      ['NUL byte', '?token=%00'],
      ['path trick', '?token=..%2F..%2Fetc%2Fpasswd'],
      ['SQL-ish', `?token=${encodeURIComponent(SQLISH[0] ?? '')}`],
      ['huge', `?token=${'y'.repeat(20_000)}`],
      ['bad escape', '?token=%E0%A4%A'],
      ['an access token', `?token=${tokens.valid ?? ''}`],
    ] as const) {
      add(`GET ${path}: ${name}`, { url: `${path}${query}` });
    }
  }

  const logout = (authorization: string) =>
    ({ method: 'POST', url: '/auth/logout', headers: { authorization } }) as const;
  for (const [name, token] of Object.entries(tokens)) {
    // The valid token is left out because a sign-out could end it, and the test finishes by
    // checking that it still verifies.
    if (name !== 'valid') add(`logout: ${name} token`, logout(`Bearer ${token}`));
  }
  for (const [name, header] of [
    ['bare scheme', 'Bearer'],
    ['two spaces', 'Bearer  abc'],
    // The scheme is case-insensitive, so this is a real sign-out but for the revoked token.
    ['lower-case scheme', `bearer ${tokens.revoked ?? ''}`],
    ['Basic', 'Basic YWRtaW46YWRtaW4='],
    ['huge', `Bearer ${'a'.repeat(8000)}`],
    ['SQL-ish', `Bearer ${SQLISH[2] ?? ''}`],
  ] as const) {
    add(`logout: ${name} header`, logout(header));
  }
  for (const [method, url] of [
    ['GET', '/auth/login'],
    ['PUT', '/auth/register'],
    ['DELETE', '/auth/logout'],
    ['PATCH', '/auth/reset-password'],
    ['GET', '/auth/../auth/login'],
    ['GET', '/auth/%2e%2e/etc/passwd'],
  ] as const) {
    add(`${method} ${url}`, { method, url });
  }
  return cases;
}

describe('hostile requests to /auth', () => {
  const server = build();
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const { app, settings } = server;
    const user = await createUser(app);
    const key = new TextEncoder().encode(settings.jwtSecret);
    // Fills in a default for each claim not given, so a token made here departs from the defaults
    // in one respect only. The issue time lies 7200 seconds back so that the expired token, which
    // ended 60 seconds ago, still expires after it was issued.
    const sign = (claims: { sub?: string; exp?: number; iss?: string }, signingKey = key) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(claims.iss ?? 'zorvi')
        .setSubject(claims.sub ?? String(user.id))
        .setJti(randomUUID())
        .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
        .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 3600)
        .sign(signingKey);
    // A second token for the same user is issued and revoked, which leaves the user's own token
    // for the valid entry. revoke() takes what verify() returns, hence the step in between.
    const revoked = await app.tokens.issue({ id: user.id });
    const caller = await app.tokens.verify(revoked.accessToken);
    if (caller === null) throw new Error('the fresh token did not verify');
    await app.tokens.revoke(caller);
    const [header, payload] = user.token.split('.');
    // Fills the existing object, since the test reads that same one. The unsigned token joins the
    // valid token's payload to an alg of none and an empty signature; the tampered one keeps the
    // real header over a new payload.
    Object.assign(tokens, {
      valid: user.token,
      expired: await sign({ exp: Math.floor(Date.now() / 1000) - 60 }),
      revoked: revoked.accessToken,
      wrongKey: await sign({}, new TextEncoder().encode('k'.repeat(48))),
      wrongIssuer: await sign({ iss: 'someone-else' }),
      unknownUser: await sign({ sub: '999999' }),
      textSubject: await sign({ sub: "1' OR '1'='1" }),
      unsigned: `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload ?? ''}.`,
      tamperedPayload: `${header ?? ''}.${Buffer.from('{"sub":"1"}').toString('base64url')}.x`,
      garbage: 'not-a-jwt',
    });
  });

  it('answer every one with a 4xx or a page, never a 5xx, and leave the database sound', async () => {
    // Has to be called inside the test: in the describe body the token table would still be empty
    // and the logout cases drawn from it would vanish.
    const cases = hostileCases(tokens);
    // The tables yield 275 cases as they stand. The floor catches a large loss, such as an empty
    // JSON_ENDPOINTS, which would leave 43.
    expect(cases.length).toBeGreaterThanOrEqual(80);
    const failures: string[] = [];

    for (const [index, { name, request }] of cases.entries()) {
      const response = await server.app.inject({
        ...request,
        remoteAddress: `10.9.${index >> 8}.${index & 255}`,
      });
      const type = String(response.headers['content-type'] ?? '');
      // The two HTML routes may refuse with a page instead of a JSON message, but only if the
      // answer really is HTML.
      const isPage =
        HTML_ROUTES.some((path) => request.url.startsWith(path)) && type.startsWith('text/html');
      // Failures are gathered rather than thrown, so one run names them all. A status below 400
      // passes, because a free text field may accept such input, as the next test shows.
      if (response.statusCode >= 500) failures.push(`${name}: ${response.statusCode}`);
      else if (response.statusCode >= 400 && !isPage) {
        const body: unknown = type.startsWith('application/json') ? response.json() : undefined;
        if (typeof (body as { message?: unknown } | undefined)?.message !== 'string') {
          failures.push(`${name}: ${response.statusCode} without a JSON message`);
        }
      }
    }

    expect(failures).toEqual([]);
    expect(await integrityProblems(server.app.db)).toEqual([]);
    // A body that smuggled in a role, like the __proto__ case with OFFICIAL, would show up here.
    const officials = await server.app.db
      .selectFrom('users')
      .select('username')
      .where('role', '!=', 'CITIZEN')
      .execute();
    expect(officials).toEqual([]);
    expect(await server.app.tokens.verify(tokens.valid ?? '')).not.toBeNull();
  });

  it.each([
    { name: 'name', value: "Robert'); DROP TABLE users; --" },
    { name: 'name', value: '<img src=x onerror=alert(1)>' },
    { name: 'fcmToken', value: "' OR 1=1 --" },
  ])('stores SQL-ish or markup text in $name as plain text', async ({ name, value }) => {
    // The length keeps rows with the same field apart: the two name values have 30 and 28
    // characters, giving plainname30 and plainname28. The address uses it too.
    const username = `plain${name}${value.length}`;
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/register',
      remoteAddress: `10.8.0.${value.length}`,
      payload: { ...validSignup, username, email: `${username}@example.com`, [name]: value },
    });

    expect(response.statusCode).toBe(201);
    const row = await server.app.db
      .selectFrom('users')
      .select(['name', 'fcm_token'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    expect(name === 'name' ? row.name : row.fcm_token).toBe(value);
  });
});
