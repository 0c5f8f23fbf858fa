/*
 * Checks the issue cache on an in-memory key-value store, looking both at what the cache returns
 * and at the raw entries under their keys. Lists are kept by category name and details by issue
 * id, each with a separate timestamp entry. The rule running through the tests is that the cache
 * does not throw: a corrupt entry or a failing store is logged as one line and reads as null, so
 * callers can treat it like a missing entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IssueResponse } from '#/api/models/issue_models';
import { issueJson, issues } from '#/test_support/issue_fixtures';
import { MemoryKeyValueStore } from '#/test_support/memory_key_value_store';
import { IssueCacheService } from './issue_cache_service';

/**
 * The store is passed as a function and the logger as a callback that collects into `lines`, so a
 * test can make the store fail later and then compare the exact log output.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  const cache = new IssueCacheService(
    () => store,
    (line) => lines.push(line),
  );
  return { store, lines, cache };
}

// The expiry test replaces the clock; without this reset its date would leak into later tests,
// such as those that compare a timestamp with the present.
afterEach(() => {
  vi.useRealTimers();
});

describe('IssueCacheService lists', () => {
  it('stores a page as a JSON array of records with a millisecond timestamp', async () => {
    const { store, cache } = setup();
    const page = issues(20);
    await cache.cacheIssues(page, 'All');
    const stored: unknown = JSON.parse(store.entries.get('cached_issues_All')!);
    expect(stored).toEqual(page.map((issue) => issue.toJson()));
    const timestamp = store.entries.get('cached_issues_All_timestamp')!;
    // Thirteen digits mean milliseconds; the same moment in seconds would have ten. The next check
    // allows five seconds between writing and comparing.
    expect(timestamp).toMatch(/^\d{13}$/);
    expect(Math.abs(Number(timestamp) - Date.now())).toBeLessThan(5_000);
  });

  it('reads back the same records, in order, under the category name as it is', async () => {
    const { store, cache } = setup();
    const page = issues(3);
    await cache.cacheIssues(page, 'Water Supply');
    expect(store.entries.has('cached_issues_Water Supply')).toBe(true);
    const read = await cache.getCachedIssues('Water Supply');
    expect(read).toEqual(page);
    // The category is used in the key unchanged, so a different letter case is a different entry.
    expect(await cache.getCachedIssues('water supply')).toBeNull();
  });

  // Null and an empty list must stay distinct: null means nothing was cached, while `[]` is a
  // cached page that held no issues.
  it.each([
    { name: 'never cached', stored: undefined, expected: null },
    { name: 'an empty first page', stored: '[]', expected: [] },
  ])('$name', async ({ stored, expected }) => {
    const { store, cache } = setup();
    if (stored !== undefined) store.entries.set('cached_issues_All', stored);
    expect(await cache.getCachedIssues('All')).toEqual(expected);
  });

  it('has no expiry: an entry written a year ago is still returned', async () => {
    const { cache } = setup();
    // The clock is set before writing so that the entry gets the old date, then moved just over a
    // year ahead. The timestamp is stored, but it does not limit what is returned.
    vi.useFakeTimers({ now: new Date('2024-01-10T08:00:00Z') });
    await cache.cacheIssues(issues(2), 'All');
    vi.setSystemTime(new Date('2025-01-11T08:00:00Z'));
    expect(await cache.getCachedIssues('All')).toHaveLength(2);
  });

  // The cases go from the outside in: text that will not parse, a wrong outer type, a wrong
  // element and a wrong field. In the last one issue 1 is valid, yet the whole list reads as none.
  it.each([
    {
      name: 'text that is not JSON',
      stored: '[{"id": 1',
      line: /^Error reading cached issues: SyntaxError: /,
    },
    {
      name: 'an object instead of a list',
      stored: '{"id": 1}',
      line: /^Error reading cached issues: TypeError: cached issues: expected array, got object$/,
    },
    {
      name: 'an element that is no object',
      stored: '[1]',
      line: /^Error reading cached issues: TypeError: cached issues\[0\]: expected object, got integer$/,
    },
    {
      name: 'a record of the wrong types',
      stored: JSON.stringify([issueJson(1), issueJson(2, { vote_count: 'many' })]),
      line: /^Error reading cached issues: TypeError: "vote_count": expected integer, got string$/,
    },
  ])('a corrupt entry ($name) reads as none, is logged, and stays', async ({ stored, line }) => {
    const { store, lines, cache } = setup();
    store.entries.set('cached_issues_All', stored);
    expect(await cache.getCachedIssues('All')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Reading does not delete or repair the entry, so the same error would be logged again on the
    // next read.
    expect(store.entries.get('cached_issues_All')).toBe(stored);
  });
});

describe('IssueCacheService details', () => {
  it('stores issue 42 under its id and reads it back field by field', async () => {
    const { store, cache } = setup();
    const issue = IssueResponse.fromJson(issueJson(42, { locationSummary: { city: 'Pune' } }));
    await cache.cacheIssueDetail(issue);
    expect(JSON.parse(store.entries.get('cached_issue_42')!)).toEqual(issue.toJson());
    expect(store.entries.get('cached_issue_42_timestamp')).toMatch(/^\d{13}$/);
    expect(await cache.getCachedIssueDetail(42)).toEqual(issue);
    // An id that was not cached gives null, just as an unknown category does for lists.
    expect(await cache.getCachedIssueDetail(43)).toBeNull();
  });

  it('a corrupt detail reads as none and is logged', async () => {
    const { store, lines, cache } = setup();
    // An array is valid JSON but no record, so it is the object check that rejects it, under the
    // label "cached issue".
    store.entries.set('cached_issue_42', '[]');
    expect(await cache.getCachedIssueDetail(42)).toBeNull();
    expect(lines).toEqual([
      'Error reading cached issue detail: TypeError: cached issue: expected object, got array',
    ]);
  });
});

describe('IssueCacheService with a failing store', () => {
  it.each([
    {
      name: 'caching a list',
      run: (cache: IssueCacheService) => cache.cacheIssues(issues(1), 'All'),
      line: 'Error caching issues: Error: preferences unavailable',
    },
    {
      name: 'reading a list',
      run: (cache: IssueCacheService) => cache.getCachedIssues('All'),
      line: 'Error reading cached issues: Error: preferences unavailable',
    },
    {
      name: 'caching a detail',
      run: (cache: IssueCacheService) => cache.cacheIssueDetail(issues(1)[0]!),
      line: 'Error caching issue detail: Error: preferences unavailable',
    },
    {
      name: 'reading a detail',
      run: (cache: IssueCacheService) => cache.getCachedIssueDetail(1),
      line: 'Error reading cached issue detail: Error: preferences unavailable',
    },
  ])('$name never raises and logs the failure', async ({ run, line }) => {
    const { store, lines, cache } = setup();
    store.fails = () => true;
    // Writers resolve to undefined and readers to null; `resolves` would fail the test if the
    // store's error came through as a rejection.
    await expect(run(cache)).resolves.toBeOneOf([undefined, null]);
    expect(lines).toEqual([line]);
  });

  it('a failing timestamp write leaves the list written before it', async () => {
    const { store, lines, cache } = setup();
    // Fails just the timestamp write, so the test depends on the order: the list goes in first and
    // the timestamp second. The list then stays readable without its timestamp, and the single
    // logged line comes from the write, not from the read.
    store.fails = (operation, key) => operation === 'write' && key.endsWith('_timestamp');
    await cache.cacheIssues(issues(2), 'All');
    expect(store.entries.has('cached_issues_All_timestamp')).toBe(false);
    expect(await cache.getCachedIssues('All')).toHaveLength(2);
    expect(lines).toEqual(['Error caching issues: Error: preferences unavailable']);
  });
});
