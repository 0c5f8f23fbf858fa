/*
 * Checks push notifications from the HTTP request to the message that reaches a local FCM stub.
 * The first block shares one server, one stub and one log among its tests, so a test notes how
 * many messages the stub already holds, acts, waits for pusher.idle(), and then looks at the stub,
 * the push_outbox table or users.fcm_token. The sign-in test of that block counts over the sends
 * made before it and so has to stay last. The other blocks cover which account owns a device
 * token, how names are read out of a comment, and which settings are refused.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mentionedKeys } from '../src/push/mentions.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { FcmStub, STUB_CLIENT_EMAIL } from './fcm_stub.js';
import { build, createUser, tempDir, type TestServer } from './helper.js';
import { auth, createIssue } from './issues_fixtures.js';

type Account = Awaited<ReturnType<typeof createUser>>;

/**
 * Shared by all tests here, so no two tokens coincide: the first default token is "ok-1-" followed
 * by 140 x characters. A repeated token would move from one account to another and upset the tests
 * that look at who receives a push.
 */
let tokenSeq = 0;
/** A registration token unique to the test run, with the prefix that picks the stub's answer. */
const fcmToken = (prefix = 'ok-') => `${prefix}${++tokenSeq}-${'x'.repeat(140)}`;
/** How long a send to FCM may take before it counts as failed. */
const SEND_TIMEOUT_MS = 400;

/**
 * Uses the real route, so the token is tied to the session in account.token. Passing null takes
 * the same path and clears the token. The status is checked here, with the body as failure text,
 * so a broken setup shows up here and not as a missing push later.
 */
async function registerDevice(server: TestServer, account: Account, token: string | null) {
  const response = await server.app.inject({
    method: 'PUT',
    url: '/api/v1/account/me/device',
    headers: auth(account.token),
    payload: { fcmToken: token },
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * Reads the column straight from the database. A missing user row throws, so a null result can
 * only mean that the account exists and has no token.
 */
async function storedToken(server: TestServer, account: Account): Promise<string | null> {
  const row = await server.app.db
    .selectFrom('users')
    .select('fcm_token')
    .where('id', '=', account.id)
    .executeTakeFirstOrThrow();
  return row.fcm_token;
}

/**
 * Hands back the raw response without checking it, because callers compare the status themselves
 * and one of them also times the request.
 */
async function comment(server: TestServer, account: Account, issueId: number, text: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/issues/${issueId}/comments`,
    headers: auth(account.token),
    payload: { text },
  });
}

/**
 * Creates a plain account and registers a token for it, returning both. The prefix decides how the
 * stub will treat sends to this account; leaving it out gives a token that is delivered.
 */
async function withToken(server: TestServer, prefix?: string): Promise<[Account, string]> {
  const account = await createUser(server.app);
  const token = fcmToken(prefix);
  await registerDevice(server, account, token);
  return [account, token];
}

describe('pushes through FCM', () => {
  const stub = new FcmStub();
  // The hook below adds the stub's address and the credentials path to this same object. Both
  // exist only once the stub runs, so the hook is registered ahead of the build call that takes
  // the object.
  const env: NodeJS.ProcessEnv = { PUSH_TRANSPORT: 'fcm' };
  let credentialsDir = '';
  beforeAll(async () => {
    await stub.start();
    credentialsDir = await mkdtemp(join(tmpdir(), 'zorvi-fcm-'));
    env['FCM_API_URL'] = stub.url;
    env['FCM_CREDENTIALS_FILE'] = await stub.writeCredentials(credentialsDir);
  });
  afterAll(async () => {
    await stub.stop();
    await rm(credentialsDir, { recursive: true, force: true });
  });
  // The short time-out keeps the test with a silent FCM down to about 400 ms. The single retry
  // delay of a minute is far longer than a test runs, so a failed push stays in the outbox where
  // it can be inspected.
  const server = build({
    env,
    appOptions: { pushTiming: { sendTimeoutMs: SEND_TIMEOUT_MS, retryDelaysMs: [60_000] } },
  });

  it('sends a mention to exactly the mentioned account, once, with its type and issue', async () => {
    const author = await createUser(server.app);
    const [mentioned, mentionedToken] = await withToken(server);
    const [bystander, bystanderToken] = await withToken(server);
    const issue = await createIssue(server.app, author.token);
    // The stub keeps the messages of earlier tests, so only those from this index on belong to
    // this one.
    const sent = stub.messages.length;

    // The name appears twice, the second time in upper case, and must still give one push. The
    // bystander is named without an at sign, which is no mention.
    const response = await comment(
      server,
      author,
      issue.id,
      `@${mentioned.username} and again @${mentioned.username.toUpperCase()}, not ${bystander.username}`,
    );
    expect(response.statusCode).toBe(201);
    // The request is answered before its push goes out. Without this wait the stub's list could
    // still be empty when it is compared.
    await server.app.pusher.idle();

    // Comparing the whole slice also fails on a second message. The ids are expected as strings
    // because FCM accepts only string values in data.
    expect(stub.messages.slice(sent)).toEqual([
      {
        token: mentionedToken,
        notification: {
          title: `${author.username} mentioned you`,
          body: expect.any(String) as unknown,
        },
        data: {
          type: 'mention',
          issue_id: String(issue.id),
          comment_id: String(response.json<{ comment_id: number }>().comment_id),
        },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    ]);
    expect(stub.messagesTo(bystanderToken)).toEqual([]);
  });

  // The texts are functions because the user name is known only after the test has created the
  // account.
  it.each([
    {
      name: 'the author mentions themselves',
      text: (self: Account) => `note to @${self.username}`,
    },
    { name: 'nobody by that name', text: () => '@no-such-user-anywhere please look' },
    { name: 'an e-mail address', text: (self: Account) => `write to x@${self.username}` },
  ])('sends nothing when $name', async ({ text }) => {
    // The author has a working token, so silence in the self-mention case comes from the rule
    // about one's own mentions and not from a missing device.
    const [author] = await withToken(server);
    const issue = await createIssue(server.app, author.token);
    const sent = stub.messages.length;
    expect((await comment(server, author, issue.id, text(author))).statusCode).toBe(201);
    await server.app.pusher.idle();
    expect(stub.messages.slice(sent)).toEqual([]);
    // An empty outbox rules out a push that was queued but not yet sent. The check covers the
    // whole table, so it relies on other tests leaving no rows behind.
    expect(await server.app.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });

  it('pushes an official announcement to every registered token, and refuses a citizen', async () => {
    const official = await createUser(server.app, { role: 'OFFICIAL' });
    const registered = await Promise.all([withToken(server), withToken(server), withToken(server)]);
    const withoutToken = await createUser(server.app);
    const citizen = registered[0][0];
    // Accounts from earlier tests still have their tokens in this database and receive the
    // announcement too. The expected recipients are therefore read from the table instead of being
    // taken as the three created above.
    const all = await server.app.db
      .selectFrom('users')
      .select('fcm_token')
      .where('fcm_token', 'is not', null)
      .execute();

    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/v1/announcements',
      headers: auth(citizen.token),
      payload: { title: 'Water cut', body: 'No water on Sunday' },
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'Only officials can post announcements' });
    // Checked before the official posts, so that a row queued by the refused request cannot be
    // mistaken for one of the accepted announcement.
    expect(await server.app.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);

    const sent = stub.messages.length;
    // The title carries spaces around it on purpose: the push below must arrive as "Water cut".
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/announcements',
      headers: auth(official.token),
      payload: { title: '  Water cut ', body: 'No water on Sunday, 9 to 5' },
    });
    // Status 202 says the announcement was queued, not delivered; the recipient count is known at
    // that moment, while the sends are only complete after idle().
    expect(response.statusCode, response.body).toBe(202);
    expect(response.json()).toEqual({ message: 'Announcement queued', recipients: all.length });
    await server.app.pusher.idle();

    const delivered = stub.messages.slice(sent);
    // The order of delivery is not part of the contract, so both lists are sorted. Comparing them
    // in full finds a missed recipient as well as a doubled one.
    expect(delivered.map((message) => message.token).sort()).toEqual(
      all.map((row) => row.fcm_token).sort(),
    );
    // An announcement belongs to no issue, so its data holds the type alone. The token and the
    // Android part of the message are left open by objectContaining.
    for (const [, token] of registered) {
      expect(stub.messagesTo(token).slice(-1)).toEqual([
        expect.objectContaining({
          notification: { title: 'Water cut', body: 'No water on Sunday, 9 to 5' },
          data: { type: 'community_announcement' },
        }),
      ]);
    }
    expect(await storedToken(server, withoutToken)).toBeNull();
  });

  // A body of three spaces counts as empty, and a title of 101 characters is already too long.
  // Each payload has one fault, so the status can be put down to that fault.
  it.each([
    { name: 'no title', payload: { body: 'x' }, status: 400 },
    { name: 'an empty body', payload: { title: 'x', body: '   ' }, status: 400 },
    { name: 'a title too long', payload: { title: 'x'.repeat(101), body: 'x' }, status: 400 },
  ])('refuses an announcement with $name', async ({ payload, status }) => {
    const official = await createUser(server.app, { role: 'OFFICIAL' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/announcements',
      headers: auth(official.token),
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });

  it('tells the reporter when an official changes the status or response, once per change', async () => {
    const official = await createUser(server.app, { role: 'OFFICIAL' });
    const [reporter, reporterToken] = await withToken(server);
    const issue = await createIssue(server.app, reporter.token, { title: 'Streetlight out' });
    // Waits for the push of each change before the next one starts. That fixes the order of the
    // messages, on which the comparison at the end depends.
    const change = async (payload: Record<string, unknown>) => {
      const response = await server.app.inject({
        method: 'PATCH',
        url: `/api/v1/issues/${issue.id}`,
        headers: auth(official.token),
        payload,
      });
      expect(response.statusCode, response.body).toBe(200);
      await server.app.pusher.idle();
    };

    await change({ status: 'RESOLVED' });
    // Repeating the same status is accepted with 200 but changes nothing, so it must not push.
    // Three calls therefore lead to two messages.
    await change({ status: 'RESOLVED' });
    await change({ official_response: 'Replaced the lamp' });

    // Puts title and body next to data and drops the token and the Android part. The reporter's
    // token is new, so no mark into the stub's list is needed. The status reaches the text in
    // lower case: RESOLVED becomes "resolved".
    expect(
      stub.messagesTo(reporterToken).map(({ notification, data }) => ({ ...notification, data })),
    ).toEqual([
      {
        title: 'Update on your issue',
        body: '"Streetlight out" is now resolved',
        data: { type: 'issue_update', issue_id: String(issue.id) },
      },
      {
        title: 'Update on your issue',
        body: 'An official responded to "Streetlight out": Replaced the lamp',
        data: { type: 'issue_update', issue_id: String(issue.id) },
      },
    ]);
  });

  it('does not tell an official about a change to their own issue', async () => {
    const official = await createUser(server.app, { role: 'OFFICIAL' });
    // Registered by hand because withToken creates accounts without a role. With a token in place,
    // the account could be reached if a push were made.
    const token = fcmToken();
    await registerDevice(server, official, token);
    const issue = await createIssue(server.app, official.token);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/v1/issues/${issue.id}`,
      headers: auth(official.token),
      payload: { status: 'OPEN' },
    });
    expect(response.statusCode).toBe(200);
    await server.app.pusher.idle();
    expect(stub.messagesTo(token)).toEqual([]);
  });

  it('removes a token that FCM reports as unregistered', async () => {
    const author = await createUser(server.app);
    // The prefix makes the stub report this token as unregistered when the push is sent.
    const [gone, goneToken] = await withToken(server, 'unreg-');
    const issue = await createIssue(server.app, author.token);

    expect((await comment(server, author, issue.id, `@${gone.username} fixed?`)).statusCode).toBe(
      201,
    );
    await server.app.pusher.idle();

    // The dead token is cleared from the account, so later pushes do not try it again, and the row
    // leaves the outbox: unlike a 500 or a time-out, this answer is final and gets no retry.
    expect(await storedToken(server, gone)).toBeNull();
    expect(stub.messagesTo(goneToken)).toEqual([]);
    expect(await server.app.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });

  // Two ways to fail: an error answer comes back quickly, while silence ends only when the send
  // time-out runs out. Both must end in the same state of the outbox.
  it.each([
    { name: 'answers 500', prefix: 'fail-' },
    { name: 'never answers', prefix: 'hang-' },
  ])(
    'a comment is answered at once when FCM $name; the push waits for a retry',
    async ({ prefix }) => {
      const author = await createUser(server.app);
      const [mentioned] = await withToken(server, prefix);
      const issue = await createIssue(server.app, author.token);

      // Only the comment request is timed; creating the accounts and the issue happens before the
      // clock starts.
      const started = performance.now();
      const response = await comment(server, author, issue.id, `@${mentioned.username} look`);
      const elapsed = performance.now() - started;
      expect(response.statusCode).toBe(201);
      // A send to FCM that never answers lasts the whole time-out: an answer within it shows the
      // request did not wait for the send.
      expect(elapsed).toBeLessThan(SEND_TIMEOUT_MS);

      // Returns once the first attempt has failed, although the push is still owed. It does not
      // wait for the retry, which is due a minute later.
      await server.app.pusher.idle();
      const rows = await server.app.db
        .selectFrom('push_outbox')
        .selectAll()
        .where('user_id', '=', mentioned.id)
        .execute();
      // One failed attempt leaves the row in place with its count at 1 and no lock, so a later run
      // is free to pick it up.
      expect(rows).toEqual([
        expect.objectContaining({ type: 'mention', attempts: 1, locked_until: null }),
      ]);
      // The retry is due 60,000 ms after the failure. Asking for more than 50,000 leaves ten
      // seconds for the time that passes between the failure and this check.
      expect(Date.parse(rows[0]?.next_attempt_at ?? '')).toBeGreaterThan(Date.now() + 50_000);
      expect(server.logs.lines()).toContainEqual(
        expect.objectContaining({ msg: 'Push failed; will try again', userId: mentioned.id }),
      );
      // The waiting row would outlive this test, and other tests on this server expect the whole
      // table to be empty.
      await server.app.db.deleteFrom('push_outbox').execute();
    },
  );

  it('signs in to FCM once with a valid assertion and never logs a token', () => {
    // All sends of this block share one access token, hence a single token request. The count
    // depends on the tests above having sent something, so this test does not hold when run by
    // itself.
    expect(stub.tokenRequests).toBe(1);
    expect(stub.assertions[0]).toMatchObject({
      iss: STUB_CLIENT_EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    const logged = server.logs.text();
    // Goes through every message the stub has recorded in this block, so one logged device token
    // in any earlier test fails here.
    for (const message of stub.messages) expect(logged).not.toContain(message.token);
    expect(logged).not.toContain('stub-access-token');
  });
});

describe('the device token of an account', () => {
  // Built without the FCM settings. Pushes then show up as lines in the server's log, which the
  // last test of this block reads.
  const server = build();

  it('moves a token to the account that registers it last', async () => {
    const first = await createUser(server.app);
    const second = await createUser(server.app);
    const token = fcmToken();
    await registerDevice(server, first, token);
    await registerDevice(server, second, token);
    // A token stands for one device, so it may belong to one account at a time. If the first
    // account kept it, its pushes would appear on a device now used by the second.
    expect([await storedToken(server, first), await storedToken(server, second)]).toEqual([
      null,
      token,
    ]);
  });

  // Both ways of clearing take an account, so the same steps run for each. What matters is whose
  // session asks, because the account object carries the access token.
  it.each([
    { name: 'sign-out', clear: (account: Account) => signOut(server, account) },
    { name: 'a null token', clear: (account: Account) => registerDevice(server, account, null) },
  ])(
    'forgets this device token on $name, not one another device registered since',
    async ({ clear }) => {
      const account = await createUser(server.app);
      const token = fcmToken();
      await registerDevice(server, account, token);
      await clear(account);
      expect(await storedToken(server, account)).toBeNull();

      // A second sign-in of the same account on another device.
      const { accessToken } = await server.app.tokens.issue({ id: account.id });
      // Phone and tablet are the same account, with the same id, in two separate sessions; only
      // the access token differs. New sessions are issued because the sign-out case has already
      // ended the one in account.token.
      const phone = { ...account, token: accessToken };
      const older = await server.app.tokens.issue({ id: account.id });
      const tablet = { ...account, token: older.accessToken };
      // The order counts: an account stores one token, so the phone's registration replaces the
      // tablet's. When the tablet then clears its own, the stored token is the phone's and has to
      // survive.
      await registerDevice(server, tablet, fcmToken());
      const phoneToken = fcmToken();
      await registerDevice(server, phone, phoneToken);
      await clear(tablet);
      expect(await storedToken(server, account)).toBe(phoneToken);
    },
  );

  // An empty headers object is not nullish, so the first case is sent without authorization and
  // gets 401. The others leave headers undefined and fall back to a valid sign-in, so it is the
  // payload that is refused. A missing fcmToken key is an error, whereas null is accepted and
  // clears the token.
  it.each([
    { name: 'no token', headers: {}, payload: { fcmToken: 'abc' }, status: 401 },
    { name: 'no fcmToken key', headers: undefined, payload: {}, status: 400 },
    { name: 'a token with spaces', headers: undefined, payload: { fcmToken: 'a b' }, status: 400 },
    { name: 'a number', headers: undefined, payload: { fcmToken: 12 }, status: 400 },
  ])('refuses $name', async ({ headers, payload, status }) => {
    const account = await createUser(server.app);
    const response = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/account/me/device',
      headers: headers ?? auth(account.token),
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });

  it('logs each push as one "push" line with account, type and data, without the token', async () => {
    const author = await createUser(server.app);
    const [mentioned, token] = await withToken(server);
    const issue = await createIssue(server.app, author.token);
    await comment(server, author, issue.id, `thanks @${mentioned.username}.`);
    await server.app.pusher.idle();

    // This is the only test of the block that causes a push, so the shared log must hold exactly
    // one such line. Level 30 is info in pino, the logger Fastify uses.
    const lines = server.logs.lines().filter((line) => line.msg === 'push');
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        userId: mentioned.id,
        type: 'mention',
        data: {
          type: 'mention',
          issue_id: String(issue.id),
          comment_id: expect.any(String) as unknown,
        },
      }),
    ]);
    expect(server.logs.text()).not.toContain(token);
  });
});

/**
 * Ends the session of account.token, which also clears a device token registered through that
 * session. As a function declaration it is hoisted and can be used in the block above.
 */
async function signOut(server: TestServer, account: Account): Promise<void> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/auth/logout',
    headers: auth(account.token),
  });
  expect(response.statusCode).toBe(200);
}

describe('mentions in a comment', () => {
  it.each([
    { name: 'one name', text: 'hi @ravi', keys: ['ravi'] },
    { name: 'case folded, once', text: '@Ravi @RAVI @ravi', keys: ['ravi'] },
    { name: 'a sentence end', text: 'thanks @ravi.', keys: ['ravi.', 'ravi'] },
    { name: 'any script', text: 'नमस्ते @राहुल!', keys: ['राहुल'] },
    { name: 'not an e-mail address', text: 'mail ravi@example.com', keys: [] },
    { name: 'a lone at sign', text: 'meet @ 5', keys: [] },
    { name: 'two names', text: '@a-b,@c_d', keys: ['a-b', 'c_d'] },
  ])('$name', ({ text, keys }) => {
    expect(mentionedKeys(text)).toEqual(keys);
  });
});

describe('push settings', () => {
  // Each case names the setting the error must point to. The last one also lacks a credentials
  // file, yet FCM_API_URL is expected, so the address has to be checked before the file. It is
  // refused because it has no scheme.
  it.each([
    { name: 'an unknown transport', env: { PUSH_TRANSPORT: 'apns' }, setting: 'PUSH_TRANSPORT' },
    { name: 'fcm without a file', env: { PUSH_TRANSPORT: 'fcm' }, setting: 'FCM_CREDENTIALS_FILE' },
    {
      name: 'a file that is missing',
      env: { PUSH_TRANSPORT: 'fcm', FCM_CREDENTIALS_FILE: '/nonexistent/sa.json' },
      setting: 'FCM_CREDENTIALS_FILE',
    },
    {
      name: 'an API root that is no address',
      env: { PUSH_TRANSPORT: 'fcm', FCM_API_URL: 'fcm.googleapis.com' },
      setting: 'FCM_API_URL',
    },
  ])('refuse $name', async ({ env, setting }) => {
    const dataDir = await tempDir();
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(
      expect.objectContaining({ setting }) as SettingsError,
    );
  });

  it('name the missing field of a service-account file and never quote its key', async () => {
    const dir = await tempDir();
    const file = join(dir, 'sa.json');
    // The file is valid JSON with a key but without token_uri. Loading therefore fails after the
    // key has been read, when a careless message could include it.
    await writeFile(file, JSON.stringify({ private_key: 'SECRET-KEY', project_id: 'p' }));
    expect(() =>
      loadSettings({ DATA_DIR: dir, PUSH_TRANSPORT: 'fcm', FCM_CREDENTIALS_FILE: file }),
    ).toThrow(/has no "token_uri"/);
    // Loads a second time to get hold of the error itself, as toThrow only matches its message.
    // The assertion above has already shown that this call throws, so the catch block does run.
    try {
      loadSettings({ DATA_DIR: dir, PUSH_TRANSPORT: 'fcm', FCM_CREDENTIALS_FILE: file });
    } catch (error) {
      expect(String(error)).not.toContain('SECRET-KEY');
    }
  });
});
