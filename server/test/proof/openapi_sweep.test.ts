/*
 * Turns the server's own API description into a large set of malformed, oversized and wrongly
 * authorised requests, sends them over real sockets and judges the answers. A fixture of real rows
 * and deliberately unusable credentials comes first, because the cases are generated from it.
 * Concurrent workers then drain the finished case list through one shared index and append to one
 * shared list of outcomes. After the last worker stops, the outcomes are filtered into lists of
 * failures that must be empty. The server's log, its health route and the database are examined
 * last, so they also cover requests whose answer was never read.
 */
import { decodeJwt, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { build, createUser, type LogLine } from '../helper.js';
import { integrityProblems } from '../integrity.js';
import {
  auth,
  createIssue,
  createLocation,
  multipart,
  PNG,
  uploadPicture,
} from '../issues_fixtures.js';
import { type OpenApiDocument, operationsOf } from './sweep/openapi.js';
import { HOSTILE_HEADER } from '../secrets_setup.js';
import { type RawAnswer, sendRaw } from './sweep/raw_http.js';
import { casesOf, SWEEP_PASSWORD, type SweepCase, type SweepFixture } from './sweep/sweep_cases.js';
import { hashPassword } from '../../src/accounts/passwords.js';
import { createApiKey } from '../../src/open311/api_keys.js';

/**
 * Each worker sends one case at a time, so this is also the most sweep requests in flight at once.
 */
const CONCURRENCY = 12;
// A body that never finishes arriving is held until the server's request time-out or ours.
const CUT_SHORT_WAIT_MS = 3_000;
/**
 * Applies to requests sent whole. Reaching it without a status line gives a null status, which
 * fails the test as unanswered.
 */
const ANSWER_WAIT_MS = 30_000;

/**
 * Keeps the answer beside its case, since outcomes are stored in order of completion rather than
 * in the order of the cases.
 */
interface Outcome {
  readonly sweepCase: SweepCase;
  readonly answer: RawAnswer;
}

describe('a hostile sweep generated from the OpenAPI description', () => {
  // Every sign-in comes from this one address; the limiter is not what is under test here.
  const server = build({ env: { AUTH_RATE_LIMIT_PER_MINUTE: '999999' } });

  // Returns pairs of a label and an Authorization value, where undefined means that the header is
  // not sent.
  const badTokens = async (
    userId: number,
    sessionToken: string,
  ): Promise<SweepFixture['badTokens']> => {
    const { app, settings } = server;
    const secret = new TextEncoder().encode(settings.jwtSecret);
    const { jti } = decodeJwt(sessionToken);
    // Signs with the server's own secret unless given another key, so the expired and unknown-user
    // tokens fail for their claims and not their signature. A numeric expiry is absolute seconds,
    // while '1h' counts from now. Issue time lies two hours back so that a token which expired a
    // minute ago was still issued before it expired.
    const signed = (subject: string, expires: number | string, key = secret) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('zorvi')
        .setSubject(subject)
        .setJti(jti ?? '')
        .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
        .setExpirationTime(expires)
        .sign(key);
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Real claims under a header that names no algorithm; the trailing dot leaves the signature
    // part empty.
    const unsigned = `${encode({ alg: 'none', typ: 'JWT' })}.${encode(decodeJwt(sessionToken))}.`;
    // Issues a separate token to log out, so that the caller's session token is not the one spent
    // here.
    const revoked = (await app.tokens.issue({ id: userId })).accessToken;
    const logout = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: auth(revoked),
    });
    // Were the logout to fail, this token would still work and the sweep would blame the
    // operations for accepting it.
    expect(logout.statusCode).toBe(200);
    return [
      ['no credential', undefined],
      ['an empty bearer', 'Bearer '],
      ['another scheme', 'Basic ZGVtbzpkZW1v'],
      ['a token that is not a JWT', 'Bearer not-a-jwt'],
      [
        'a forged signature',
        `Bearer ${await signed(String(userId), '1h', new TextEncoder().encode('x'.repeat(48)))}`,
      ],
      ['alg none', `Bearer ${unsigned}`],
      [
        'an expired token',
        `Bearer ${await signed(String(userId), Math.floor(Date.now() / 1000) - 60)}`,
      ],
      ['a revoked token', `Bearer ${revoked}`],
      ['an unknown user', `Bearer ${await signed('987654321', '1h')}`],
      ['a signature cut off', `Bearer ${sessionToken.slice(0, sessionToken.lastIndexOf('.') + 1)}`],
      ['a 10 KB token', `Bearer ${'a'.repeat(10_000)}`],
    ];
  };

  // Order matters: the picture must be uploaded before the issue that lists its key, and the issue
  // must exist before its comment.
  const makeFixture = async (): Promise<{ fixture: SweepFixture; userId: number }> => {
    const { app } = server;
    const official = await createUser(app, { role: 'OFFICIAL' });
    const profilePictureKey = await uploadPicture(app, official.token);
    const form = await multipart([{ field: 'files', name: 'a.png', bytes: PNG }]);
    const batch = await app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images/batch',
      headers: { ...auth(official.token), ...form.headers },
      payload: form.payload,
    });
    const issuePictureKey =
      batch.json<{ results: { fileKey: string }[] }>().results[0]?.fileKey ?? '';
    const issue = await createIssue(app, official.token, { media: [issuePictureKey] });
    const comment = await app.inject({
      method: 'POST',
      url: `/api/v1/issues/${issue.id}/comments`,
      headers: auth(official.token),
      payload: { text: 'Seen it too' },
    });
    expect(comment.statusCode, comment.body).toBe(201);
    // Writes the hash straight into the row, so that this username and SWEEP_PASSWORD form a pair
    // that can sign in.
    const signInAccount = async () => {
      const { username } = await createUser(app);
      await app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(SWEEP_PASSWORD) })
        .where('username', '=', username)
        .execute();
      return username;
    };
    const category = await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    return {
      userId: official.id,
      fixture: {
        issueId: issue.id,
        commentId: comment.json<{ comment_id: number }>().comment_id,
        locationId: await createLocation(app, official.token),
        categoryId: category.id,
        issuePictureKey,
        profilePictureKey,
        username: await signInAccount(),
        apiKey: (await createApiKey(app.db, 'Sweep agency')).key,
        badTokens: await badTokens(official.id, official.token),
      },
    };
  };

  it('answers every generated request below 500, refuses every bad token where one is required, and leaves the database sound', async () => {
    const { app } = server;
    // The raw requests need a listening port, because inject bypasses the socket on which broken
    // bytes would arrive.
    const port = Number(new URL(await server.url()).port);
    const docs = await app.inject('/docs/json');
    const operations = operationsOf(docs.json<OpenApiDocument>());
    const { fixture, userId } = await makeFixture();
    // Shared across operations, so each call hands out a new number: 1, 2, 3 and so on.
    let sequence = 0;
    const cases = operations.flatMap((operation) => casesOf(operation, fixture, () => ++sequence));

    const outcomes: Outcome[] = [];
    // Workers test and advance this index with no await in between, so no two take the same case.
    // With 3 cases, three workers take 0, 1 and 2 and the rest stop at once.
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const sweepCase = cases[next++];
        if (sweepCase === undefined) return;
        // A valid case gets a fresh token, so a request that revokes its own, as logout does,
        // cannot turn later cases into 401s.
        const header =
          sweepCase.auth.kind === 'valid'
            ? sweepCase.operation.access === 'public'
              ? undefined
              : `Bearer ${(await app.tokens.issue({ id: userId })).accessToken}`
            : sweepCase.auth.header;
        const headers = [
          ...(header === undefined ? [] : [['authorization', header] as const]),
          // Its values are generated junk, not secrets of anybody's to look for in the log.
          [HOSTILE_HEADER, '1'] as const,
          ...sweepCase.request.headers,
        ];
        const wait = sweepCase.request.sendBytes === undefined ? ANSWER_WAIT_MS : CUT_SHORT_WAIT_MS;
        const answer = await sendRaw(port, { ...sweepCase.request, headers }, wait);
        outcomes.push({ sweepCase, answer });
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));

    const describe = ({ sweepCase, answer }: Outcome) =>
      `${sweepCase.name} -> ${answer.status ?? 'no answer'} ${answer.body.slice(0, 200)}`;
    const serverErrors = outcomes.filter(
      ({ answer }) => answer.status !== null && answer.status >= 500,
    );
    // A request cut short may go without an answer, so only those sent whole count here.
    const unanswered = outcomes.filter(
      ({ sweepCase, answer }) =>
        answer.status === null && sweepCase.request.sendBytes === undefined,
    );
    // A null status differs from 401 too, so a bad token that got no answer is also listed.
    const tokenNotRefused = outcomes.filter(
      ({ sweepCase, answer }) =>
        sweepCase.aboutAuth && sweepCase.operation.access === 'required' && answer.status !== 401,
    );
    // These operations also serve callers without a credential, so a bad token must not bring a
    // 401.
    const publicReadRefused = outcomes.filter(
      ({ sweepCase, answer }) =>
        sweepCase.aboutAuth && sweepCase.operation.access === 'optional' && answer.status === 401,
    );
    // Only JSON error answers are judged; a success, another content type or none at all passes.
    const shapeless = outcomes.filter(({ sweepCase, answer }) => {
      if (answer.status === null || answer.status < 400) return false;
      if (!answer.headers['content-type']?.startsWith('application/json')) return false;
      return !hasErrorShape(sweepCase.operation.path, answer.body);
    });
    console.info(
      `Hostile sweep: ${outcomes.length} requests over ${operations.length} operations, ` +
        `${serverErrors.length} answered 5xx, ${unanswered.length} unanswered`,
    );

    // Guards against a description that yields few cases, where the empty failure lists below
    // would prove little.
    expect(outcomes.length).toBeGreaterThanOrEqual(1000);
    // The cases are one change away from a request the server accepts, or they would only ever
    // meet the first check.
    const documented = outcomes.filter(({ sweepCase }) =>
      sweepCase.name.endsWith(': as documented'),
    );
    const accepted = documented.filter(
      ({ answer }) => answer.status !== null && answer.status < 300,
    );
    // Strictly more than 80%: 8 accepted out of 10 fails, 9 passes. With no documented cases the
    // ratio is NaN, which fails as well.
    expect(accepted.length / documented.length).toBeGreaterThan(0.8);
    expect(serverErrors.map(describe)).toEqual([]);
    expect(unanswered.map(describe)).toEqual([]);
    expect(tokenNotRefused.map(describe)).toEqual([]);
    expect(publicReadRefused.map(describe)).toEqual([]);
    expect(shapeless.map(describe)).toEqual([]);
    // Every operation was reached, and every protected one with every bad token.
    for (const operation of operations) {
      // Compares by object identity, so a case must carry the very operation object it was
      // generated from.
      const own = cases.filter((sweepCase) => sweepCase.operation === operation);
      expect(own.length, `${operation.method} ${operation.path}`).toBeGreaterThan(20);
      if (operation.access !== 'public') {
        expect(own.filter((sweepCase) => sweepCase.aboutAuth)).toHaveLength(
          fixture.badTokens.length,
        );
      }
    }

    // Nothing went wrong inside the server either, even where no answer was read.
    const lines = server.logs.lines();
    // Level 50 is Pino's error level and 60 its fatal one. The status check also catches a 5xx
    // that was logged at a lower level.
    const failedInside = lines.filter((line) => {
      const statusCode = (line['res'] as { statusCode?: number } | undefined)?.statusCode;
      return line.level >= 50 || (statusCode !== undefined && statusCode >= 500);
    });
    expect(failedInside.map(describeLine)).toEqual([]);
    const health = await app.inject('/health');
    expect(health.statusCode).toBe(200);
    expect(await integrityProblems(app.db)).toEqual([]);
  }, 240_000);
});

/**
 * `{ message }`, or on the GeoReport routes their own list of `{ code, description }` (what is
 * refused before routing, such as a malformed URL, has the general shape there too).
 */
function hasErrorShape(path: string, body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  const isGeoReportList =
    Array.isArray(parsed) &&
    parsed.every(
      (item: { code?: unknown; description?: unknown }) =>
        typeof item.code === 'number' && typeof item.description === 'string',
    );
  if (path.startsWith('/open311/') && isGeoReportList) return true;
  // The optional chaining covers a body of `null`. `{"message":"x"}` passes, while a bare string
  // or number has no such property and fails.
  return typeof (parsed as { message?: unknown } | null)?.message === 'string';
}

/** A logged failure in short: its message, request and where in our code it was thrown. */
function describeLine(line: LogLine): string {
  const err = line['err'] as { message?: string; stack?: string } | undefined;
  // Keeps only stack frames under /src/, and the output shows the first three. Without a stack the
  // list is empty.
  const ours = (err?.stack ?? '').split('\n').filter((frame) => frame.includes('/src/'));
  return JSON.stringify({
    msg: line.msg,
    reqId: line['reqId'],
    err: err?.message,
    at: ours.slice(0, 3),
  });
}
