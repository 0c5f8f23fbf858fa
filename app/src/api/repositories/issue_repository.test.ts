/*
 * Tests how the issue repository combines network answers with its offline copies. Most suites use
 * a fake backend and an in-memory store, so they can count requests and look at the raw cache
 * entries. They cover which pages are cached, when a copy stands in for a failure, how a
 * prefetched first page is handed over, and single issues. The last suite repeats the main path
 * against a running server, which its one test stops halfway to go offline.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CreateIssueRequest, IssueResponse } from '#/api/models/issue_models';
import { CoordinateDTO, CreateLocationRequest } from '#/api/models/location_models';
import { IssueCacheService } from '#/api/services/issue_cache_service';
import { IssueService } from '#/api/services/issue_service';
import { LocationService } from '#/api/services/location_service';
import { FakeBackend, type FakeHandler } from '#/test_support/fake_backend';
import { issueJson, issues, pageJson } from '#/test_support/issue_fixtures';
import { MemoryKeyValueStore } from '#/test_support/memory_key_value_store';
import { startTestServer, type TestServer } from '#/test_support/test_server';
import { IssueRepository } from './issue_repository';

// Hoisted code runs before the imports are evaluated, so the variable is set even for a module
// that reads it while loading. A plain statement here would run after them.
vi.hoisted(() => {
  // A real build's CDN is absolute; records read back from the cache then equal the originals.
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
});

const OFFLINE = { offline: true } as const;
const FETCH_FAILED =
  'Exception: Failed to fetch issues: ApiError: GET /issues: connect ECONNREFUSED';

/**
 * Wires a repository to the given handler and also returns the parts behind it. Tests can then
 * seed the cache directly and read the stored text without going through the repository.
 */
function setup(handler: FakeHandler) {
  const backend = new FakeBackend(handler);
  const store = new MemoryKeyValueStore();
  const cache = new IssueCacheService(
    () => store,
    () => undefined,
  );
  const repository = new IssueRepository(new IssueService(backend.client('t0k3n')), cache);
  return { backend, store, cache, repository };
}

/**
 * A promise that resolves gives 'no failure', so a test that expects an error message fails on the
 * comparison instead of passing unnoticed.
 */
async function failureText(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

describe('IssueRepository.fetchIssues', () => {
  it('caches a successful first page under the category name before returning it', async () => {
    const { store, cache, repository } = setup(() => ({ status: 200, json: pageJson(20) }));
    const result = await repository.fetchIssues('All', null, 0);
    expect(result.isOffline).toBe(false);
    expect(result.issues).toHaveLength(20);
    // The store is read straight after the fetch, which works because the repository awaits the
    // cache write before it returns. The next check reads the entry back through the cache, so the
    // records must survive the trip through JSON.
    expect(JSON.parse(store.entries.get('cached_issues_All')!)).toHaveLength(20);
    expect(await cache.getCachedIssues('All')).toEqual(result.issues);
  });

  it('never caches a later page', async () => {
    const { store, repository } = setup(() => ({ status: 200, json: pageJson(20, 21) }));
    await repository.fetchIssues('All', null, 1);
    expect(store.entries.size).toBe(0);
  });

  // The two arguments go separate ways: id 3 only filters the query, the name only builds the
  // cache key. Were the key the same for every category, opening Streetlight would overwrite the
  // offline copy of the whole feed.
  it('asks for the category id and caches under the category name', async () => {
    const { backend, store, repository } = setup(() => ({ status: 200, json: pageJson(2) }));
    await repository.fetchIssues('Streetlight', 3, 0);
    expect(backend.lastRequest.url.searchParams.get('category_id')).toBe('3');
    expect(store.entries.has('cached_issues_Streetlight')).toBe(true);
    expect(store.entries.has('cached_issues_All')).toBe(false);
  });

  it('falls back to the cached first page, flagged offline, when the network fails', async () => {
    const { cache, repository } = setup(() => OFFLINE);
    const cached = issues(12);
    await cache.cacheIssues(cached, 'All');
    const result = await repository.fetchIssues('All', null, 0);
    expect(result).toEqual({ issues: cached, isOffline: true });
  });

  // A null row skips the cache write, while the empty array really stores an empty page. The
  // repository treats both as no copy. In the last row 12 issues are cached, but page 2 never
  // consults them.
  it.each([
    { name: 'nothing cached', cached: null, page: 0 },
    { name: 'an empty cached page', cached: [], page: 0 },
    { name: 'a later page, even with a cached first page', cached: issues(12), page: 2 },
  ])('raises the service failure unchanged with $name', async ({ cached, page }) => {
    const { cache, repository } = setup(() => OFFLINE);
    if (cached !== null) await cache.cacheIssues(cached, 'All');
    expect(await failureText(repository.fetchIssues('All', null, page))).toBe(FETCH_FAILED);
  });

  it.each([
    { name: 'a 401', status: 401, json: { message: 'Invalid or expired token' }, count: 0 },
    { name: 'a 404 carrying issues', status: 404, json: pageJson(2), count: 2 },
  ])('reads $name as its page but keeps the offline copy', async ({ status, json, count }) => {
    // The second row shows that the refusal itself decides, not an empty page: its 2 issues are
    // returned, yet the 12 cached ones stay.
    const { store, cache, repository } = setup(() => ({ status, json }));
    const cached = issues(12);
    await cache.cacheIssues(cached, 'All');
    const copy = store.entries.get('cached_issues_All');

    expect(await repository.fetchIssues('All', null, 0)).toMatchObject({
      issues: { length: count },
      isOffline: false,
    });
    // Comparing the raw text with the snapshot taken before the fetch shows that the refused page
    // did not replace it.
    expect(store.entries.get('cached_issues_All')).toBe(copy);
    expect(await cache.getCachedIssues('All')).toEqual(cached);
  });

  it('a broken cache only means no fallback: the fetched page still arrives', async () => {
    const { store, repository } = setup(() => ({ status: 200, json: pageJson(3) }));
    // The repository awaits the cache write without a try block, so this passes only if the cache
    // service absorbs storage failures itself.
    store.fails = () => true;
    expect((await repository.fetchIssues('All', null, 0)).issues).toHaveLength(3);
  });
});

describe('IssueRepository.prefetchFirstPage', () => {
  // The clock is an object rather than a number, so a test can move the time after the repository
  // has been built. The repository reads it once when prefetching and again when the page is
  // taken.
  function prefetching(clock = { now: 0 }) {
    const backend = new FakeBackend(() => ({ status: 200, json: pageJson(3) }));
    const cache = new IssueCacheService(
      () => new MemoryKeyValueStore(),
      () => undefined,
    );
    const repository = new IssueRepository(
      new IssueService(backend.client('t0k3n')),
      cache,
      () => clock.now,
    );
    return { backend, repository, clock };
  }

  it('sends one request, which the next unfiltered first-page load takes over', async () => {
    const { backend, repository } = prefetching();
    repository.prefetchFirstPage();
    // The second call finds the first answer still held and returns at once. That makes one
    // request in total, which the fetch below takes over without adding another.
    repository.prefetchFirstPage();
    const result = await repository.fetchIssues('All', null, 0);
    expect(result.issues).toHaveLength(3);
    expect(backend.requests).toHaveLength(1);
    // Taken once: a reload asks again.
    await repository.fetchIssues('All', null, 0);
    expect(backend.requests).toHaveLength(2);
  });

  it.each([
    { name: 'a category', category: 'Streetlight', categoryId: 3, page: 0 },
    { name: 'a later page', category: 'All', categoryId: null, page: 1 },
  ])('leaves the prefetched page for the feed when $name is asked for', async (ask) => {
    const { backend, repository } = prefetching();
    repository.prefetchFirstPage();
    await repository.fetchIssues(ask.category, ask.categoryId, ask.page);
    // One request is the prefetch and one the page asked for here. The held answer is left alone,
    // so the unfiltered load below keeps the count at 2.
    expect(backend.requests).toHaveLength(2);
    await repository.fetchIssues('All', null, 0);
    expect(backend.requests).toHaveLength(2);
  });

  it('asks again when the prefetched page is too old to be the answer', async () => {
    const { backend, repository, clock } = prefetching();
    repository.prefetchFirstPage();
    // The page was prefetched at 0 and may be up to 10,000 ms old, limit included, so 10,001 is
    // the first millisecond at which it is too old. It is then dropped and a second request goes
    // out.
    clock.now = 10_001;
    await repository.fetchIssues('All', null, 0);
    expect(backend.requests).toHaveLength(2);
  });

  it('hands a failed prefetch to its taker, who then sees the usual failure', async () => {
    const backend = new FakeBackend(() => OFFLINE);
    const repository = new IssueRepository(
      new IssueService(backend.client('t0k3n')),
      new IssueCacheService(
        () => new MemoryKeyValueStore(),
        () => undefined,
      ),
    );
    repository.prefetchFirstPage();
    // The store is empty, so no cached page can hide the failure. The repository also attaches its
    // own empty handler to the prefetch, since a rejection nobody has awaited yet would otherwise
    // be reported as unhandled.
    expect(await failureText(repository.fetchIssues('All', null, 0))).toBe(FETCH_FAILED);
    // Still one request: the taker gets the failed answer itself, not a retry.
    expect(backend.requests).toHaveLength(1);
  });
});

describe('IssueRepository.getIssue', () => {
  it('caches an opened issue and returns the copy when offline', async () => {
    let online = true;
    // The handler reads the flag at each request, so changing it later takes the same repository
    // offline with its cache intact.
    const { store, repository } = setup(() =>
      online ? { status: 200, json: issueJson(42) } : OFFLINE,
    );
    const fetched = await repository.getIssue(42);
    expect(store.entries.has('cached_issue_42')).toBe(true);
    online = false;
    expect(await repository.getIssue(42)).toEqual(fetched);
  });

  // Unlike a refused list query, which reads as a page, a refused single issue makes the service
  // throw. The repository then looks for a copy: issue 42 has one from the earlier 200, issue 7
  // has none and its failure gets through.
  it('a refused issue is not cached: an earlier copy stands in, none is made', async () => {
    let status = 200;
    const { store, repository } = setup(() =>
      status === 200 ? { status, json: issueJson(42) } : { status, json: { message: 'Gone' } },
    );
    const fetched = await repository.getIssue(42);
    const copy = store.entries.get('cached_issue_42');
    status = 401;
    expect(await repository.getIssue(42)).toEqual(fetched);
    expect(store.entries.get('cached_issue_42')).toBe(copy);
    expect(await failureText(repository.getIssue(7))).toBe(
      'Exception: Failed to load issue: Exception: Server returned status 401: Gone',
    );
    expect(store.entries.has('cached_issue_7')).toBe(false);
  });

  it('offline without a copy, raises the load failure', async () => {
    const { repository } = setup(() => OFFLINE);
    expect(await failureText(repository.getIssue(42))).toBe(
      'Exception: Failed to load issue: ApiError: GET /issues/42: connect ECONNREFUSED',
    );
  });
});

describe('IssueRepository.createIssue', () => {
  it('passes the created issue through without caching it', async () => {
    const { store, repository } = setup(() => ({ status: 201, json: issueJson(7) }));
    const issue = await repository.createIssue(new CreateIssueRequest('Title', 'Text', 1, 1));
    expect(issue.id).toBe(7);
    expect(store.entries.size).toBe(0);
  });
});

// Everything here shares one server, one store and the issues created up front, and the test ends
// with the server stopped. A further test that needs the network would have to run before it or
// start its own server.
describe('IssueRepository against the real server', () => {
  // With 25 issues, the first page holds numbers 24 down to 5 and the second the remaining 4 down
  // to 0.
  const PAGE = 20;
  let server: TestServer;
  let store: MemoryKeyValueStore;
  let repository: IssueRepository;

  beforeAll(async () => {
    server = await startTestServer();
    const client = server.client(await server.signIn());
    store = new MemoryKeyValueStore();
    repository = new IssueRepository(
      new IssueService(client),
      new IssueCacheService(
        () => store,
        () => undefined,
      ),
    );
    const locations = new LocationService(client);
    // 25 issues: a full first page and a short second one.
    for (let index = 0; index < 25; index++) {
      // Each creation is awaited before the next begins, so the index order is also the order of
      // age. The newest-first titles expected below depend on that.
      const location = await locations.createLocation(
        new CreateLocationRequest(
          '411001',
          `${index} MG Road`,
          'Maharashtra',
          'Pune',
          new CoordinateDTO(18.5, 73.8),
        ),
      );
      await repository.createIssue(
        new CreateIssueRequest(`Issue ${index}`, 'Details', location.id, 1),
      );
    }
  });

  afterAll(async () => {
    // The test has already stopped the server by the time this runs, so stopping twice must do no
    // harm. This call matters when the test fails before reaching its own stop.
    await server.stop();
  });

  it('pages newest first, caches only the first page, and falls back to it once stopped', async () => {
    // Creating 25 issues went through this same repository, so an empty store confirms that
    // creation caches nothing.
    expect(store.entries.size).toBe(0);
    const first = await repository.fetchIssues('All', null, 0);
    expect(first.isOffline).toBe(false);
    expect(first.issues.map((issue) => issue.title)).toEqual(
      Array.from({ length: PAGE }, (_, index) => `Issue ${24 - index}`),
    );
    const cachedFirst = store.entries.get('cached_issues_All');

    const second = await repository.fetchIssues('All', null, 1);
    expect(second.issues.map((issue) => issue.title)).toEqual([
      'Issue 4',
      'Issue 3',
      'Issue 2',
      'Issue 1',
      'Issue 0',
    ]);
    expect(store.entries.get('cached_issues_All')).toBe(cachedFirst);

    const opened = await repository.getIssue(first.issues[0]!.id);
    expect(opened.title).toBe('Issue 24');

    // The order matters: the first page and the opened issue had to be fetched while the server
    // ran, since their copies are what answers from here on. The second page was fetched too but
    // never stored, so it fails.
    await server.stop();
    const offline = await repository.fetchIssues('All', null, 0);
    expect(offline.isOffline).toBe(true);
    expect(offline.issues).toEqual(first.issues);
    // toEqual does not compare classes, so this separately checks that cached records come back as
    // real instances with their methods.
    expect(offline.issues[0]).toBeInstanceOf(IssueResponse);
    expect(await repository.getIssue(opened.id)).toEqual(opened);
    // The pattern leaves room before the error code, because a real connection error may carry
    // more text there than the fake one.
    expect(await failureText(repository.fetchIssues('All', null, 1))).toMatch(
      /^Exception: Failed to fetch issues: ApiError: GET \/issues: .*ECONNREFUSED/,
    );
  });
});
