import type { APIRequestContext } from '@playwright/test';
import { signedUpAccount } from './support/backend';
import { expect, test } from './support/app';

/** Reports an issue through the API with the token; gives its id. */
async function reportIssue(
  request: APIRequestContext,
  token: string,
  title: string,
): Promise<number> {
  const headers = { authorization: `Bearer ${token}` };
  const categories = await request.get('/api/v1/issues/categories');
  const [category] = (await categories.json()) as { id: number }[];
  const location = await request.post('/api/v1/locations', {
    headers,
    data: {
      pin_code: '122001',
      address_line: 'Sector 14 Market Road, Gurugram',
      state: 'Haryana',
      city: 'Gurugram',
      coordinate: { latitude: 28.4706, longitude: 77.0437 },
    },
  });
  expect(location.status()).toBe(201);
  const issue = await request.post('/api/v1/issues', {
    headers,
    data: {
      title,
      description: 'Dark for a week; the footpath is unsafe after sunset.',
      location_id: ((await location.json()) as { id: number }).id,
      category_id: category?.id,
    },
  });
  expect(issue.status()).toBe(201);
  return ((await issue.json()) as { id: number }).id;
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

test('with a stored token the server no longer accepts, the feed still answers issues', async ({
  app,
  page,
  request,
}) => {
  const { token } = await signedUpAccount(request, 'stale');
  // Unique: the server's database is shared by every test of the run.
  const title = `Broken streetlight near Sector 14 market ${Math.random().toString(36).slice(2)}`;
  const issueId = await reportIssue(request, token, title);
  // Signed out elsewhere: the server has ended the session, the phone still holds its token.
  const logout = await request.post('/auth/logout', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(logout.status()).toBe(200);

  const feedAnswer = page.waitForResponse((response) => response.url().includes('/api/v1/issues?'));
  await app.open('/', { token });
  await app.expectPath('/');
  // The feed screen's own request carries the ended token and is answered with the issue.
  const answered = await feedAnswer;
  expect(answered.request().headers()['authorization']).toBe(`Bearer ${token}`);
  expect(answered.status()).toBe(200);
  await expect(app.visiblePage().getByText(title)).toBeVisible();

  // The calls the app makes, from the app's page, with the token as its interceptor sends it.
  const call = (path: string) =>
    page.evaluate(async (url): Promise<Answer> => {
      const stored = localStorage.getItem('capacitor-storage_jwt_token') ?? '';
      const response = await fetch(url, {
        headers: { 'X-Client-Type': 'mobile', Authorization: `Bearer ${stored}` },
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }, path);

  const feed = await call('/api/v1/issues?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc');
  expect(feed.status).toBe(200);
  expect((feed.body as { content: unknown[] }).content).toContainEqual(
    expect.objectContaining({ id: issueId, title: title, has_user_voted: false }),
  );
  const detail = await call(`/api/v1/issues/${issueId}`);
  expect(detail).toEqual({
    status: 200,
    body: expect.objectContaining({ id: issueId, title: title }) as unknown,
  });
  const comments = await call(`/api/v1/issues/${issueId}/comments?page=0&size=20`);
  expect(comments.status).toBe(200);

  // The token itself is refused where an account is needed.
  const account = await call('/api/v1/account/me');
  expect(account).toEqual({ status: 401, body: { message: 'Invalid or expired token' } });
});
