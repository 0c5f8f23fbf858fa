/*
 * Tests the account service in three steps. Canned replies first pin the exact method, path, query
 * and body of each call, then the full text of each failure. The last suite runs against a real
 * server, where reading the account, listing its issues and changing its picture must work
 * together, and where one account's picture is refused to another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { pageJson } from '#/test_support/issue_fixtures';
import { failureText } from '#/test_support/outcomes';
import { pickedImage, pngBytes } from '#/test_support/pictures';
import { reportIssue } from '#/test_support/server_fixtures';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { AccountService } from './account_service';
import { AmazonImageService } from './amazon_image_service';

vi.hoisted(() => {
  // Set before the imports load, because picture keys are turned into addresses under this base;
  // the real-server test below expects exactly this prefix.
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
});

function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new AccountService(backend.client('t0k3n')) };
}

describe('AccountService requests', () => {
  it('getMe reads GET /account/me', async () => {
    const { backend, service } = serviceAnswering({ status: 200, json: { id: 7, name: 'Asha' } });
    expect((await service.getMe()).name).toBe('Asha');
    expect(backend.lastRequest.method).toBe('GET');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/account/me');
  });

  it('getMyIssues asks for the newest 20', async () => {
    const { backend, service } = serviceAnswering({ status: 200, json: pageJson(3) });
    expect((await service.getMyIssues()).content).toHaveLength(3);
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/account/me/issues');
    // The whole query string is compared, so a renamed, reordered or additional parameter fails
    // the test.
    expect(backend.lastRequest.url.search).toBe('?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc');
  });

  it('updateProfileImage patches exactly the key imageKey', async () => {
    const { backend, service } = serviceAnswering({ status: 200, json: { id: 7 } });
    await service.updateProfileImage('profiles/2025/03/a.png');
    expect(backend.lastRequest.method).toBe('PATCH');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/account/me/profileImage');
    // Compared as text, so a differently spelled key or an extra field would show.
    expect(backend.lastRequest.body).toBe('{"imageKey":"profiles/2025/03/a.png"}');
  });
});

describe('AccountService failures', () => {
  // The expected texts show where a failure arises. A 401 or 400 is reported with the server's own
  // message, while a lost connection or a 503 surfaces as an ApiError naming the call, without the
  // body's message. A wrong type in a 200 answer gives a TypeError. In every case the service puts
  // its own prefix in front.
  it.each([
    {
      name: 'profile: an expired session, rather than a blank account',
      reply: { status: 401, json: { message: 'Invalid or expired token' } },
      call: (s: AccountService) => s.getMe(),
      text: 'Exception: Failed to fetch profile: Exception: Server returned status 401: Invalid or expired token',
    },
    {
      name: 'profile: no connection',
      reply: { offline: true } as const,
      call: (s: AccountService) => s.getMe(),
      text: 'Exception: Failed to fetch profile: ApiError: GET /account/me: connect ECONNREFUSED',
    },
    {
      name: 'profile: a wrong-typed key',
      reply: { status: 200, json: { id: 7, role: 1 } },
      call: (s: AccountService) => s.getMe(),
      text: 'Exception: Failed to fetch profile: TypeError: "role": expected string, got integer',
    },
    {
      name: 'issues: a list body',
      reply: { status: 200, json: [] },
      call: (s: AccountService) => s.getMyIssues(),
      text: 'Exception: Failed to fetch user issues: TypeError: response body: expected object, got array',
    },
    {
      name: 'picture: a refused key, rather than a changed picture',
      reply: {
        status: 400,
        json: { message: 'Invalid request body: imageKey is not a picture you uploaded' },
      },
      call: (s: AccountService) => s.updateProfileImage(''),
      text: 'Exception: Failed to update profile image: Exception: Server returned status 400: Invalid request body: imageKey is not a picture you uploaded',
    },
    {
      name: 'picture: status 503',
      reply: { status: 503, json: { message: 'Down' } },
      call: (s: AccountService) => s.updateProfileImage('k'),
      text: 'Exception: Failed to update profile image: ApiError: PATCH /account/me/profileImage: status 503',
    },
  ])('$name', async ({ reply, call, text }) => {
    // Each row gets a fresh backend that gives the same reply to any request, so the call alone
    // decides which path and prefix appear.
    const { service } = serviceAnswering(reply);
    expect(await failureText(call(service))).toBe(text);
  });
});

describe('AccountService against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('reads the account, its own issues only, and points it at an uploaded picture', async () => {
    const client = server.client(await server.signIn('meera'));
    const service = new AccountService(client);
    // This issue belongs to a different sign-in and is there to be left out: without it, a server
    // that ignored the owner would pass the check below.
    await reportIssue(server.client(await server.signIn()), 'Not mine');
    await reportIssue(client, 'Older');
    // Reported last and awaited in turn, so it must come first in the newest-first list.
    await reportIssue(client, 'Newer');

    const account = await service.getMe();
    expect(account).toMatchObject({
      username: 'meera',
      name: 'Test meera',
      email: 'meera@example.com',
      phoneNumber: '9876543210',
      profileImageUrl: '',
      role: 'CITIZEN',
    });
    // The creation time differs on each run, so it is only checked to be a readable date;
    // Date.parse gives NaN for anything else.
    expect(Number.isNaN(Date.parse(account.createAt))).toBe(false);

    const mine = await service.getMyIssues();
    expect(mine.content.map((issue) => issue.title)).toEqual(['Newer', 'Older']);
    expect(mine.totalElements).toBe(2);

    // The picture is uploaded with the same client that then points the account at it, because the
    // server accepts only keys the account itself uploaded, as the next test shows.
    const upload = await new AmazonImageService(client).uploadImage(
      pickedImage('me.png', pngBytes(2, 2, [90, 90, 200])),
    );
    await service.updateProfileImage(upload.fileKey);
    // The account is read again since the update returns nothing. The service sent a bare key, and
    // it comes back as a full address.
    expect((await service.getMe()).profileImageUrl).toBe(
      `https://img.zorvi.test/${upload.fileKey}`,
    );
  });

  it("refuses another account's picture", async () => {
    const other = server.client(await server.signIn());
    const upload = await new AmazonImageService(other).uploadImage(
      pickedImage('theirs.png', pngBytes(1, 1, [0, 0, 0])),
    );
    // This sign-in has to yield a different account from the uploader's; with the same one, the
    // key would be accepted.
    const service = new AccountService(server.client(await server.signIn()));
    expect(await failureText(service.updateProfileImage(upload.fileKey))).toMatch(
      /^Exception: Failed to update profile image: Exception: Server returned status 400: /,
    );
    // A refusal must also leave the account unchanged, so the picture is still the empty default.
    expect((await service.getMe()).profileImageUrl).toBe('');
  });
});
