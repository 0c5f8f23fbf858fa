import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { auth, createIssue, multipart, PNG, uploadPicture } from './issues_fixtures.js';

/**
 * The keys the app's records read (their JSON names and types), as a fixture: the server must
 * send each of them, with a value the app's readers accept, and nothing the app would misread.
 */
type Kind =
  | 'integer'
  | 'number|null'
  | 'integer|null'
  | 'string'
  | 'string|null'
  | 'date-time'
  | 'boolean'
  | 'string[]'
  | 'list'
  | 'object';

const ISSUE: Readonly<Record<string, Kind>> = {
  id: 'integer',
  title: 'string',
  description: 'string',
  media_urls: 'string[]',
  vote_count: 'integer',
  status: 'string',
  created_at: 'date-time',
  updated_at: 'date-time',
  author_id: 'integer',
  author_name: 'string',
  author_image_url: 'string',
  has_user_voted: 'boolean',
  can_user_vote: 'boolean',
  can_user_comment: 'boolean',
  can_user_edit: 'boolean',
  can_user_delete: 'boolean',
  severity_score: 'number|null',
  locationSummary: 'object',
  category: 'string',
  official_response: 'string|null',
  community_id: 'integer|null',
};

const PAGE_COUNTERS: Readonly<Record<string, Kind>> = {
  totalElements: 'integer',
  totalPages: 'integer',
  number: 'integer',
  size: 'integer',
};

const COMMENT: Readonly<Record<string, Kind>> = {
  comment_id: 'integer',
  issue_id: 'integer',
  text: 'string',
  parent_comment_id: 'integer|null',
  like_count: 'integer',
  reply_count: 'integer',
  created_at: 'date-time',
  author_id: 'integer',
  has_user_liked: 'boolean',
};

const ACCOUNT: Readonly<Record<string, Kind>> = {
  id: 'integer',
  username: 'string',
  name: 'string',
  email: 'string',
  phoneNumber: 'string',
  profileImageUrl: 'string|null',
  role: 'string',
  createAt: 'date-time',
};

const UPLOAD: Readonly<Record<string, Kind>> = {
  originalFileName: 'string',
  fileKey: 'string',
  url: 'string',
  status: 'string',
  errorMessage: 'string|null',
};

const LOCATION: Readonly<Record<string, Kind>> = {
  id: 'integer',
  name: 'string',
  address: 'string',
  latitude: 'number|null',
  longitude: 'number|null',
};

// ISO-8601 with a zone, which the app's date parsing needs to place the moment.
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function matchesKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return Number.isInteger(value);
    case 'number|null':
      return value === null || typeof value === 'number';
    case 'integer|null':
      return value === null || Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'string|null':
      return value === null || typeof value === 'string';
    case 'date-time':
      return typeof value === 'string' && ISO_WITH_ZONE.test(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'string[]':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'list':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

/** Every key of the record is there with its kind, and there is no other key. */
function expectRecord(value: unknown, record: Readonly<Record<string, Kind>>): void {
  expect(typeof value === 'object' && value !== null).toBe(true);
  const json = value as Record<string, unknown>;
  expect(Object.keys(json).sort()).toEqual(Object.keys(record).sort());
  for (const [key, kind] of Object.entries(record)) {
    expect(
      matchesKind(json[key], kind),
      `${key} should be ${kind}, got ${JSON.stringify(json[key])}`,
    ).toBe(true);
  }
}

describe('the records the app reads', () => {
  const server = build();

  it('an issue, with every optional value present, and a page of them', async () => {
    const { app } = server;
    const author = await createUser(app);
    const picture = await uploadPicture(app, author.token);
    const created = await createIssue(app, author.token, { media: [picture] });
    await sql`update issues set severity_score = 7, community_id = 2, official_response = 'On it' where id = ${created.id}`.execute(
      app.db,
    );

    const issue = (
      await app.inject({ url: `/api/v1/issues/${created.id}`, headers: auth(author.token) })
    ).json<Record<string, unknown>>();
    // The detail adds the status history, a key the app's records skip.
    expectRecord(issue, { ...ISSUE, status_history: 'list' });
    expect(issue).toMatchObject({
      severity_score: 7,
      community_id: 2,
      official_response: 'On it',
      media_urls: [picture],
    });
    expectRecord(created, ISSUE);

    const page = (
      await app.inject({
        url: '/api/v1/issues?page=0&size=20&sortBy=CREATED_AT&sortOrder=desc',
        headers: auth(author.token),
      })
    ).json<{ content: unknown[]; page: unknown }>();
    expect(Object.keys(page).sort()).toEqual(['content', 'page']);
    expectRecord(page.page, PAGE_COUNTERS);
    expect(page.content).toHaveLength(1);
    expectRecord(page.content[0], ISSUE);
    const mine = (
      await app.inject({ url: '/api/v1/account/me/issues', headers: auth(author.token) })
    ).json<{ content: unknown[]; page: unknown }>();
    expectRecord(mine.page, PAGE_COUNTERS);
    expectRecord(mine.content[0], ISSUE);
  });

  it('a comment, its page, a like and a vote', async () => {
    const { app } = server;
    const user = await createUser(app);
    const issue = await createIssue(app, user.token);
    const created = (
      await app.inject({
        method: 'POST',
        url: `/api/v1/issues/${issue.id}/comments`,
        headers: auth(user.token),
        payload: { text: 'Same here' },
      })
    ).json<{ comment_id: number }>();
    expectRecord(created, COMMENT);

    const page = (
      await app.inject({
        url: `/api/v1/issues/${issue.id}/comments?page=0&size=20`,
        headers: auth(user.token),
      })
    ).json<{ content: unknown[]; page: unknown }>();
    expectRecord(page.page, PAGE_COUNTERS);
    expectRecord(page.content[0], COMMENT);

    const like = await app.inject({
      method: 'POST',
      url: `/api/v1/comments/${created.comment_id}/like`,
      headers: auth(user.token),
    });
    expectRecord(like.json(), {
      comment_id: 'integer',
      like_count: 'integer',
      has_user_liked: 'boolean',
    });
    const vote = await app.inject({
      method: 'DELETE',
      url: `/api/v1/issues/${issue.id}/votes`,
      headers: auth(user.token),
    });
    expectRecord(vote.json(), {
      issue_id: 'integer',
      vote_count: 'integer',
      has_user_voted: 'boolean',
    });
  });

  it('the account, uploads and a location', async () => {
    const { app } = server;
    const user = await createUser(app);
    expectRecord(
      (await app.inject({ url: '/api/v1/account/me', headers: auth(user.token) })).json(),
      ACCOUNT,
    );
    const key = await uploadPicture(app, user.token);
    const updated = await app.inject({
      method: 'PATCH',
      url: '/api/v1/account/me/profileImage',
      headers: auth(user.token),
      payload: { imageKey: key },
    });
    expectRecord(updated.json(), ACCOUNT);

    const body = await multipart([{ field: 'files', name: 'a.png', bytes: PNG }]);
    const batch = (
      await app.inject({
        method: 'POST',
        url: '/api/v1/amazon/images/batch',
        headers: { ...auth(user.token), ...body.headers },
        payload: body.payload,
      })
    ).json<{ results: unknown[] }>();
    expectRecord(batch, { results: 'list', successCount: 'integer', failureCount: 'integer' });
    expect(batch.results).toHaveLength(1);
    expectRecord(batch.results[0], UPLOAD);

    const location = await app.inject({
      method: 'POST',
      url: '/api/v1/locations',
      headers: auth(user.token),
      payload: {
        pin_code: '1',
        address_line: 'a',
        state: 's',
        city: 'c',
        coordinate: { latitude: 1, longitude: 2 },
      },
    });
    expect(location.statusCode).toBe(201);
    expectRecord(location.json(), LOCATION);
  });

  it('categories', async () => {
    const categories = (await server.app.inject({ url: '/api/v1/issues/categories' })).json<
      unknown[]
    >();
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) {
      expectRecord(category, { id: 'integer', name: 'string', description: 'string|null' });
    }
  });

  it('are all documented at /docs/json, with a summary and a tag', async () => {
    const response = await server.app.inject({ url: '/docs/json' });
    const paths = response.json<{
      paths: Record<
        string,
        Record<string, { summary?: string; tags?: string[]; description?: string }>
      >;
    }>().paths;
    const routes = [
      ['get', '/api/v1/issues'],
      ['post', '/api/v1/issues'],
      ['get', '/api/v1/issues/{id}'],
      ['patch', '/api/v1/issues/{id}'],
      ['get', '/api/v1/issues/categories'],
      ['post', '/api/v1/locations'],
      ['get', '/api/v1/issues/{id}/comments'],
      ['post', '/api/v1/issues/{id}/comments'],
      ['post', '/api/v1/comments/{id}/like'],
      ['delete', '/api/v1/comments/{id}/like'],
      ['post', '/api/v1/issues/{id}/votes'],
      ['delete', '/api/v1/issues/{id}/votes'],
      ['post', '/api/v1/amazon/images'],
      ['post', '/api/v1/amazon/images/batch'],
      ['get', '/api/v1/account/me'],
      ['get', '/api/v1/account/me/issues'],
      ['patch', '/api/v1/account/me/profileImage'],
      ['get', '/api/v1/geocode/reverse'],
      ['get', '/cdn/{*}'],
    ] as const;
    for (const [method, path] of routes) {
      const operation = paths[path]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      expect(operation?.summary).toBeTruthy();
      expect(operation?.tags?.length).toBeGreaterThan(0);
    }
    expect(paths['/api/v1/issues/{id}']?.patch?.description).toMatch(/grant-official/);
  });
});
