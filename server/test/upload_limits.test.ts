/*
 * Tests the two reasons an upload may be refused: the account has used up its hour (429), or the
 * disk is short of space (507). The hourly tests lower the limits through the environment and fill
 * an account either with real uploads or with rows dated in the past, then compare the reply with
 * the rows left in uploads. The disk tests move only the free-space threshold, one beyond reach
 * and one tiny, and see which requests still pass.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE } from '../src/plugins/disk_space.js';
import { build, createUser, type TestServer } from './helper.js';
import { auth, createIssue, multipart, PNG, uploadPicture } from './issues_fixtures.js';

/**
 * The minutes vary with the clock, so only their form is checked, with the singular allowed.
 */
const QUOTA_MESSAGE =
  /^You have uploaded as many pictures as one account may in an hour; try again in \d+ minutes?$/;

/**
 * Hands back the response whatever its status, so that a test can look at a refusal as well as a
 * success.
 */
function upload(server: TestServer, token: string): Promise<LightMyRequestResponse> {
  return multipart([{ field: 'file', name: 'a.png', bytes: PNG }]).then((body) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images',
      headers: { ...auth(token), ...body.headers },
      payload: body.payload,
    }),
  );
}

async function uploadsOf(server: TestServer, userId: number): Promise<number> {
  const rows = await server.app.db
    .selectFrom('uploads')
    .select('key')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

/** Records an upload of the account made `minutesAgo`, as if it had been sent then. */
async function pastUpload(
  server: TestServer,
  userId: number,
  sizeBytes: number,
  minutesAgo: number,
): Promise<void> {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  // A random UUID keeps the keys apart when one test records several past uploads.
  const key = `issues/2030/01/${crypto.randomUUID()}.jpg`;
  // Only the row is written and no file is put in the store. That is enough for the limit, which
  // is reckoned from the records. The row is inserted directly because created_at has to lie in
  // the past.
  await sql`insert into uploads (key, user_id, content_type, size_bytes, sha256, original_name, created_at)
    values (${key}, ${userId}, 'image/jpeg', ${sizeBytes}, ${'0'.repeat(64)}, 'old.jpg', ${at})`.execute(
    server.app.db,
  );
}

describe('the hourly upload limit of an account', () => {
  // Three pictures or one megabyte an hour, whichever is reached first. The limit belongs to an
  // account, so a new user in each test starts from zero.
  const server = build({ env: { UPLOAD_PICTURES_PER_HOUR: '3', UPLOAD_MB_PER_HOUR: '1' } });

  it('refuses the upload past the limit with 429 and Retry-After, storing nothing, and leaves others alone', async () => {
    const user = await createUser(server.app);
    const other = await createUser(server.app);
    // One after another, so the first upload is the oldest and decides when the account may try
    // again.
    for (let i = 0; i < 3; i++) await uploadPicture(server.app, user.token);

    const refused = await upload(server, user.token);

    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toMatch(QUOTA_MESSAGE);
    const retryAfter = Number(refused.headers['retry-after']);
    // The oldest upload is only moments old, so nearly the full 3,600 seconds remain. The lower
    // bound leaves 100 seconds for a slow run.
    expect(retryAfter).toBeGreaterThan(3500);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    expect(await uploadsOf(server, user.id)).toBe(3);
    expect((await upload(server, other.token)).statusCode).toBe(201);
  });

  it('counts only the last hour', async () => {
    const user = await createUser(server.app);
    // Uploads from 90 and 61 minutes ago are outside the hour, while those from 50 and 10 minutes
    // ago count. That makes two, so the next upload is the third and passes, and the one after it
    // is refused.
    await pastUpload(server, user.id, 100, 90);
    await pastUpload(server, user.id, 100, 61);
    await pastUpload(server, user.id, 100, 50);
    await pastUpload(server, user.id, 100, 10);

    const last = await upload(server, user.token);
    const refused = await upload(server, user.token);

    expect(last.statusCode).toBe(201);
    expect(refused.statusCode).toBe(429);
    // The one from 50 minutes ago leaves the hour first.
    const retryAfter = Number(refused.headers['retry-after']);
    // An upload made 50 minutes ago leaves the hour in 10 minutes, so the wait is at most 600
    // seconds. The minute below that is room for the time the test takes.
    expect(retryAfter).toBeGreaterThan(9 * 60);
    expect(retryAfter).toBeLessThanOrEqual(10 * 60);
  });

  it('counts the bytes stored as well', async () => {
    const user = await createUser(server.app);
    // This leaves 10 bytes of the 1,048,576, fewer than any PNG needs. Only one of the three
    // pictures is used, so the refusal can come only from the bytes.
    await pastUpload(server, user.id, 1024 * 1024 - 10, 5);

    const refused = await upload(server, user.token);

    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: 'FAILED', fileKey: '' });
    expect(await uploadsOf(server, user.id)).toBe(1);
  });

  it('keeps the pictures of a batch that fit and refuses the rest, each with its reason', async () => {
    const user = await createUser(server.app);
    // One picture of the three is already used, so of the four sent below the first two fit and
    // the others do not.
    await pastUpload(server, user.id, 100, 5);
    const body = await multipart(
      ['a', 'b', 'c', 'd'].map((name) => ({ field: 'files', name: `${name}.png`, bytes: PNG })),
    );

    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/amazon/images/batch',
      headers: { ...auth(user.token), ...body.headers },
      payload: body.payload,
    });

    // The batch as a whole succeeds even when some of its pictures are refused; the outcome of
    // each is in results, in the order they were sent.
    expect(response.statusCode).toBe(200);
    const { results, successCount, failureCount } = response.json<{
      results: { originalFileName: string; status: string; errorMessage: string | null }[];
      successCount: number;
      failureCount: number;
    }>();
    expect([successCount, failureCount]).toEqual([2, 2]);
    expect(results.map((result) => [result.originalFileName, result.status])).toEqual([
      ['a.png', 'SUCCESS'],
      ['b.png', 'SUCCESS'],
      ['c.png', 'FAILED'],
      ['d.png', 'FAILED'],
    ]);
    expect(results[3]?.errorMessage).toMatch(QUOTA_MESSAGE);
    // The past upload and the two that fitted. The refused pictures leave no row, and the empty
    // staging folder shows that their files were removed too.
    expect(await uploadsOf(server, user.id)).toBe(3);
    expect(await readdir(join(server.settings.dataDir, 'pictures', '.staging'))).toEqual([]);
  });

  it('lets exactly the limit through when uploads arrive at the same time', async () => {
    const user = await createUser(server.app);

    // All eight are under way before any is awaited. If checking the limit and recording the
    // upload were separate steps, several requests could see the same free place and more than
    // three would pass.
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => upload(server, user.token)),
    );

    // Which requests win is not fixed, so the codes are sorted before they are compared.
    expect(responses.map((response) => response.statusCode).sort()).toEqual([
      201, 201, 201, 429, 429, 429, 429, 429,
    ]);
    expect(await uploadsOf(server, user.id)).toBe(3);
  });
});

describe('writes while the disk is nearly full', () => {
  // More free space than any disk here has.
  const server = build({ env: { MIN_FREE_DISK_MB: '10000000', AUTO_VERIFY_EMAIL: 'true' } });

  // The bodies for the issue and the sign-up are deliberately poor: the ids are not prepared and
  // the sign-up has only a username. Getting 507 rather than a complaint about them shows that the
  // disk is checked first.
  it.each([
    {
      name: 'an upload',
      send: async (token: string) => upload(server, token),
    },
    {
      name: 'a new issue',
      send: (token: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/issues',
          headers: auth(token),
          payload: { title: 'x', description: 'y', location_id: 1, category_id: 1 },
        }),
    },
    {
      name: 'a sign-up',
      send: () =>
        server.app.inject({ method: 'POST', url: '/auth/register', payload: { username: 'x' } }),
    },
  ])('refuse $name with 507 and a message', async ({ send }) => {
    const user = await createUser(server.app);

    const response = await send(user.token);

    expect(response.statusCode).toBe(507);
    expect(response.json()).toEqual({ message: DISK_FULL_MESSAGE });
    expect(await uploadsOf(server, user.id)).toBe(0);
  });

  it('leave reads, deletions and signing in alone', async () => {
    const user = await createUser(server.app);
    const read = await server.app.inject({ url: '/api/v1/issues/categories' });
    // Signing in is a POST too, but it must not be stopped. The 401 for a wrong password shows
    // that the request got as far as checking the credentials.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: user.username, password: 'wrong-password' },
    });
    const deletion = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/issues/999999',
      headers: auth(user.token),
    });

    expect(read.statusCode).toBe(200);
    expect(signIn.statusCode).toBe(401);
    // No issue has this id, so the deletion does not succeed. What matters is only that lack of
    // space is not the reason, since deleting is how space is regained.
    expect(deletion.statusCode).not.toBe(507);
  });
});

describe('writes with room on the disk', () => {
  // The counterpart to the group above: with a threshold of one megabyte the same check is active
  // but lets an upload and a new issue through.
  const server = build({ env: { MIN_FREE_DISK_MB: '1' } });

  it('go through', async () => {
    const user = await createUser(server.app);

    expect((await upload(server, user.token)).statusCode).toBe(201);
    expect((await createIssue(server.app, user.token)).id).toBeGreaterThan(0);
  });
});
