/*
 * Checks how an opened issue loads, fails and falls back to cache, and when two provider lookups
 * share one holder. Most tests go through `open()`, which fakes only the network and the key-value
 * store, so a reply passes through the service, repository and cache before it reaches the
 * notifier. Each state change is recorded in `states`, and the tests compare that sequence as well
 * as the final state. The provider tests use a jotai store instead and send no replies of their
 * own.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { IssueResponse } from '#/api/models/issue_models';
import { IssueRepository } from '#/api/repositories/issue_repository';
import { IssueCacheService } from '#/api/services/issue_cache_service';
import { IssueService } from '#/api/services/issue_service';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { issueJson } from '#/test_support/issue_fixtures';
import { MemoryKeyValueStore } from '#/test_support/memory_key_value_store';
import { settled } from '#/test_support/outcomes';
import { IssueDetailNotifier, issueDetailNotifierProvider } from './issue_detail_notifier';
import type { IssueDetailState } from './issue_detail_state';

const OFFLINE = { offline: true } as const;
/**
 * Compared as a whole string, so a change to the wording added around the network error on its way
 * up breaks the tests that use it.
 */
const LOAD_FAILED =
  'Exception: Failed to load issue: ApiError: GET /issues/42: connect ECONNREFUSED';

/** The feed's shorter record of issue 42 and the full one the backend holds. */
const feedIssue = IssueResponse.fromJson(issueJson(42, { description: 'From the feed' }));
/**
 * Same id as the feed record but another description, so the description alone tells which record
 * a state holds.
 */
const fullJson = issueJson(42, { description: 'The full story', official_response: 'On it' });

/** A notifier over the real repository and cache, on a network that answers with `reply()`. */
function open(
  initialIssue: IssueResponse | null,
  reply: () => FakeReply,
  store = new MemoryKeyValueStore(),
) {
  // `reply` is called rather than passed as a value, so a test can change the answer between
  // requests.
  const backend = new FakeBackend(reply);
  const repository = new IssueRepository(
    new IssueService(backend.client('t0k3n')),
    new IssueCacheService(
      () => store,
      () => undefined,
    ),
  );
  const notifier = new IssueDetailNotifier(42, initialIssue, repository);
  // The starting state is added by hand, since `subscribe` reports only later changes. With an
  // initial issue the constructor has merely queued its fetch, so the loading state cannot slip in
  // before the subscription.
  const states: IssueDetailState[] = [notifier.state];
  notifier.subscribe(() => states.push(notifier.state));
  return { backend, notifier, states, store };
}

/** What matters of a state: the record's description, the flag, the error. */
const view = ({ issue, isLoading, error }: IssueDetailState) => ({
  description: issue?.description ?? null,
  isLoading,
  error,
});

describe('IssueDetailNotifier opened from the feed', () => {
  it('shows the feed record at once, then loads the full one behind it', async () => {
    const { backend, notifier, states } = open(feedIssue, () => ({ status: 200, json: fullJson }));
    expect(notifier.state.issue).toBe(feedIssue);
    expect(notifier.state.isLoading).toBe(false);
    // One microtask turn is enough for the fetch queued in the constructor to start and set
    // `isLoading`, but not for the reply to arrive.
    await Promise.resolve();
    expect(notifier.state.isLoading).toBe(true);
    expect(notifier.state.issue).toBe(feedIssue);
    await settled();
    expect(states.map(view)).toEqual([
      { description: 'From the feed', isLoading: false, error: null },
      { description: 'From the feed', isLoading: true, error: null },
      { description: 'The full story', isLoading: false, error: null },
    ]);
    expect(backend.requests.map((request) => request.url.pathname)).toEqual(['/api/v1/issues/42']);
  });

  it('a failure keeps the feed record, and the next success clears the error', async () => {
    let reply: FakeReply = OFFLINE;
    const { notifier, states } = open(feedIssue, () => reply);
    await settled();
    expect(view(notifier.state)).toEqual({
      description: 'From the feed',
      isLoading: false,
      error: LOAD_FAILED,
    });
    expect(notifier.state.issue).toBe(feedIssue);
    // The closure given to `open` reads this variable on each request, so the same notifier is now
    // online.
    reply = { status: 200, json: fullJson };
    await notifier.refresh();
    // The five states so far are feed, loading, failed, loading, loaded; the last two belong to
    // the refresh. The error is already null while loading, because `copyWith` without an `error`
    // drops the old one yet keeps the issue.
    expect(states.slice(-2).map(view)).toEqual([
      { description: 'From the feed', isLoading: true, error: null },
      { description: 'The full story', isLoading: false, error: null },
    ]);
  });

  it('dropped before its first fetch, it sends nothing', async () => {
    const { backend, notifier } = open(feedIssue, () => ({ status: 200, json: fullJson }));
    // Runs in the same turn as the constructor, so the queued microtask finds `disposed` true and
    // skips the fetch.
    notifier.dispose();
    await settled();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('IssueDetailNotifier opened by path', () => {
  it('sends nothing until asked, then goes through loading to the record', async () => {
    const { backend, notifier, states } = open(null, () => ({ status: 200, json: fullJson }));
    // Gives a fetch wrongly started by the constructor time to show up before the request count is
    // checked.
    await settled();
    expect(backend.requests).toHaveLength(0);
    expect(view(notifier.state)).toEqual({ description: null, isLoading: false, error: null });
    await notifier.fetchFullDetails();
    expect(states.map(view)).toEqual([
      { description: null, isLoading: false, error: null },
      { description: null, isLoading: true, error: null },
      { description: 'The full story', isLoading: false, error: null },
    ]);
    expect(notifier.state.issueId).toBe(42);
  });

  it.each([
    { name: 'fetchFullDetails twice', second: (n: IssueDetailNotifier) => n.fetchFullDetails() },
    { name: 'a refresh during a fetch', second: (n: IssueDetailNotifier) => n.refresh() },
  ])('$name sends one request', async ({ second }) => {
    const { backend, notifier } = open(null, () => ({ status: 200, json: fullJson }));
    // The first call sets `isLoading` before its first wait, so the second returns at once.
    // `Promise.all` still waits for the first, so the record is there afterwards.
    await Promise.all([notifier.fetchFullDetails(), second(notifier)]);
    expect(backend.requests).toHaveLength(1);
    expect(notifier.state.issue?.description).toBe('The full story');
  });

  it('offline with issue 42 cached: the cached record and no error', async () => {
    const online = open(null, () => ({ status: 200, json: fullJson }));
    await online.notifier.fetchFullDetails();
    expect(online.store.entries.has('cached_issue_42')).toBe(true);

    // A new notifier, repository and backend share only the store with the online one, so the
    // record can come from nowhere else.
    const offline = open(null, () => OFFLINE, online.store);
    await offline.notifier.fetchFullDetails();
    expect(view(offline.notifier.state)).toEqual({
      description: 'The full story',
      isLoading: false,
      error: null,
    });
    expect(offline.notifier.state.issue?.officialResponse).toBe('On it');
  });

  it('offline with nothing cached: no issue and the error text', async () => {
    const { notifier } = open(null, () => OFFLINE);
    await notifier.fetchFullDetails();
    expect(view(notifier.state)).toEqual({
      description: null,
      isLoading: false,
      error: LOAD_FAILED,
    });
  });
});

type Key = [issueId: number, initialIssue: IssueResponse | null];

describe('issueDetailNotifierProvider', () => {
  // Equal content in a new object: the family compares records with `===`, so this must count as a
  // different key.
  const copy = IssueResponse.fromJson(feedIssue.toJson());

  const pairs: { name: string; a: Key; b: Key; same: boolean }[] = [
    { name: 'same id, no initial issue', a: [5, null], b: [5, null], same: true },
    { name: 'same id, the same record', a: [5, feedIssue], b: [5, feedIssue], same: true },
    { name: 'same id, an equal but distinct record', a: [5, feedIssue], b: [5, copy], same: false },
    { name: 'same record, another id', a: [5, feedIssue], b: [6, feedIssue], same: false },
    { name: 'a record and none', a: [5, feedIssue], b: [5, null], same: false },
  ];

  it.each(pairs)('$name: same provider is $same', ({ a, b, same }) => {
    expect(issueDetailNotifierProvider(...a) === issueDetailNotifierProvider(...b)).toBe(same);
  });

  it('drops the holder when no screen watches it, and the next watch starts afresh', () => {
    const store = createStore();
    const detail = issueDetailNotifierProvider(77);
    // Stands in for a screen watching the issue; ending it is what lets the auto-disposed holder
    // go.
    const stop = store.sub(detail.state, () => undefined);
    const first = store.get(detail.notifier);
    expect(store.get(issueDetailNotifierProvider(77).notifier)).toBe(first);
    stop();
    // Checked with no wait after `stop()`, so the disposal has to be synchronous.
    expect(first.disposed).toBe(true);
    const second = store.get(issueDetailNotifierProvider(77).notifier);
    expect(second).not.toBe(first);
    // The state atom obtained before the drop still works and now reads from the new holder.
    expect(store.get(detail.state).issueId).toBe(77);
  });
});
