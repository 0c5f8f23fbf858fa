/*
 * Checks how the category list is requested and read. A fake backend supplies fixed answers for
 * the request's shape and for the failure texts, and a test server then supplies its real seeded
 * list. The expected names and their order there mirror the server's seed data, so the two must
 * change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { failureText } from '#/test_support/outcomes';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { CategoryService } from './category_service';

/**
 * The token given to the client is a dummy; the backend is returned as well so that a test can
 * inspect the recorded request.
 */
function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new CategoryService(backend.client('t0k3n')) };
}

describe('CategoryService.getAll', () => {
  it('sends GET /issues/categories with no query and keeps server order', async () => {
    // Id 5 comes before id 1, and Drainage before Pothole, so only the server's order fits:
    // sorting by id would put Pothole first.
    const { backend, service } = serviceAnswering({
      status: 200,
      json: [
        { id: 5, name: 'Drainage' },
        { id: 1, name: 'Pothole', description: 'Holes' },
      ],
    });
    const categories = await service.getAll();
    expect(backend.lastRequest.method).toBe('GET');
    expect(backend.lastRequest.url.pathname).toBe('/api/v1/issues/categories');
    expect(backend.lastRequest.url.search).toBe('');
    expect(categories.map((category) => category.name)).toEqual(['Drainage', 'Pothole']);
  });

  // One bad element fails the whole list: in the second case the valid Pothole is not returned on
  // its own. The element case also names the position, `response body[0]`.
  it.each([
    {
      name: 'an object instead of a list',
      reply: { status: 200, json: { content: [] } },
      text: 'Exception: Failed to fetch categories: TypeError: response body: expected array, got object',
    },
    {
      name: 'a category without its name',
      reply: { status: 200, json: [{ id: 1, name: 'Pothole' }, { id: 2 }] },
      text: 'Exception: Failed to fetch categories: TypeError: "name": expected string, got nothing',
    },
    {
      name: 'an element that is no object',
      reply: { status: 200, json: ['Pothole'] },
      text: 'Exception: Failed to fetch categories: TypeError: response body[0]: expected object, got string',
    },
    {
      name: 'no connection',
      reply: { offline: true } as const,
      text: 'Exception: Failed to fetch categories: ApiError: GET /issues/categories: connect ECONNREFUSED',
    },
  ])('fails with its prefix on $name', async ({ reply, text }) => {
    const { service } = serviceAnswering(reply);
    expect(await failureText(service.getAll())).toBe(text);
  });
});

describe('CategoryService against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('reads every seeded category, signed out too', async () => {
    // A null token makes a signed-out client, so this also shows that the list needs no account.
    const categories = await new CategoryService(server.client(null)).getAll();
    expect(categories.map((category) => category.name)).toEqual([
      'Pothole',
      'Garbage',
      'Streetlight',
      'Water Supply',
      'Drainage',
      'Roads',
      'Other',
    ]);
    expect(categories[0]?.id).toBe(1);
    // A missing or null description counts as empty here, so each seeded category must carry some
    // text.
    expect(categories.every((category) => (category.description ?? '') !== '')).toBe(true);
  });
});
