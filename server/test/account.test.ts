/*
 * Exercises the account routes under a bearer token: reading the account, listing its issues and
 * setting its picture. The tests create users, issues and pictures through fixtures, act with one
 * user's token, and read the result back through the API. A second user supplies data that must
 * not show up or be accepted. After a refused change the account is read again, so the status code
 * is not the sole evidence.
 */
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth, createIssue, uploadPicture } from './issues_fixtures.js';

describe('the signed-in account', () => {
  const server = build();

  // Checks the 200 itself, so callers get a body they can compare at once.
  const me = async (token: string) => {
    const response = await server.app.inject({ url: '/api/v1/account/me', headers: auth(token) });
    expect(response.statusCode).toBe(200);
    return response.json<Record<string, unknown>>();
  };
  // Hands back the raw response, as some callers expect a refusal. The payload is any object, so a
  // key of the wrong type can be sent too.
  const setPicture = (token: string, payload: object) =>
    server.app.inject({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(token),
      payload,
    });

  it('is the caller, with the keys the app reads', async () => {
    const user = await createUser(server.app, { role: 'OFFICIAL' });
    const account = await me(user.token);
    expect(account).toMatchObject({
      id: user.id,
      username: user.username,
      name: `Test ${user.username}`,
      email: `${user.username}@example.com`,
      phoneNumber: '9876543210',
      profileImageUrl: null,
      role: 'OFFICIAL',
    });
    expect(typeof account.createAt).toBe('string');
    // toMatchObject lets extra keys pass, so the absence of the hash needs its own check.
    expect(account).not.toHaveProperty('password_hash');
  });

  it('lists only its own issues, newest first', async () => {
    const user = await createUser(server.app);
    const other = await createUser(server.app);
    const older = await createIssue(server.app, user.token, { title: 'Older' });
    // Falls between the caller's two issues. A list without the owner filter would hold three
    // entries, and the total below would be 3.
    await createIssue(server.app, other.token);
    const newer = await createIssue(server.app, user.token, { title: 'Newer' });

    const response = await server.app.inject({
      url: '/api/v1/account/me/issues?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc',
      headers: auth(user.token),
    });

    expect(response.statusCode).toBe(200);
    const page = response.json<{ content: { id: number }[]; page: { totalElements: number } }>();
    expect(page.content.map((issue) => issue.id)).toEqual([newer.id, older.id]);
    expect(page.page.totalElements).toBe(2);
  });

  it('takes a picture the caller uploaded, which then shows on the account and its issues', async () => {
    const user = await createUser(server.app);
    const issue = await createIssue(server.app, user.token);
    const key = await uploadPicture(server.app, user.token);

    const response = await setPicture(user.token, { imageKey: key });

    expect(response.statusCode, response.body).toBe(200);
    expect(await me(user.token)).toMatchObject({ profileImageUrl: key });
    // The issue was created before the picture was set, so its answer must follow the account's
    // present picture, not a copy from creation time.
    const seen = await server.app.inject({
      url: `/api/v1/issues/${issue.id}`,
      headers: auth(user.token),
    });
    expect(seen.json()).toMatchObject({ author_image_url: key });
  });

  // Each key comes from a function because the other user's upload exists only once the test runs.
  it.each<{ name: string; imageKey: (foreign: string) => unknown; message: RegExp }>([
    {
      name: 'a picture another user uploaded',
      imageKey: (foreign) => foreign,
      message: /imageKey is not a picture you uploaded/,
    },
    {
      // What the app sends after a failed upload: the current picture must stay.
      name: 'an empty key',
      imageKey: () => '',
      message: /imageKey is not a picture you uploaded/,
    },
    {
      name: 'a key of the right shape that was never uploaded',
      imageKey: () => 'profiles/2026/01/00000000-0000-4000-8000-000000000000.png',
      message: /imageKey is not a picture you uploaded/,
    },
    { name: 'a number', imageKey: () => ({ key: 1 }), message: /imageKey must be string/ },
  ])('refuses $name and keeps the current picture', async ({ imageKey, message }) => {
    const user = await createUser(server.app);
    const other = await createUser(server.app);
    const current = await uploadPicture(server.app, user.token);
    // Not checked here, but the last expectation would find null instead of the key if this had
    // failed.
    await setPicture(user.token, { imageKey: current });
    const foreign = await uploadPicture(server.app, other.token);

    const response = await setPicture(user.token, { imageKey: imageKey(foreign) });

    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect(await me(user.token)).toMatchObject({ profileImageUrl: current });
  });

  // The PATCH carries no body and still gets 401, so the token is checked before the payload.
  it.each([
    ['GET', '/api/v1/account/me'],
    ['GET', '/api/v1/account/me/issues'],
    ['PATCH', '/api/v1/account/me/profileImage'],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Authentication required' });
  });
});
