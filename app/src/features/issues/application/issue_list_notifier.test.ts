/*
 * Drives the issue feed against a scripted fetch and compares the resulting states, the calls sent
 * and the states its listener saw. `setup` joins a repository, a notifier and a recording
 * listener, and the script turns each call into a result, a failure or 'hold'. A held call stays
 * open until `release` settles it, so a test can reload or switch the feed while a fetch is on its
 * way and then check that the late answer is dropped. Expected states are built with `loaded` and
 * compared with `equals`, which needs the same record objects in the same order.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { IssueResponse } from '#/api/models/issue_models';
import type { FetchIssuesResult } from '#/api/repositories/issue_repository';
import { AppException } from '#/shared/utils/app_exception';
import { issues } from '#/test_support/issue_fixtures';
import { IssueListNotifier, issueListNotifierProvider } from './issue_list_notifier';
import { IssueState, type IssueStateLoaded } from './issue_state';

/**
 * The arguments in the order `fetchIssues` takes them, so recorded calls compare directly with
 * literal arrays.
 */
type Call = readonly [category: string, categoryId: number | null, page: number];
type Answer = FetchIssuesResult | Error;

/**
 * Answers each fetch from a script: a result or failure at once, or `hold()` to answer later
 * with `release(answer)`.
 */
class ScriptedRepository {
  readonly calls: Call[] = [];
  /**
   * One settling function per unanswered fetch, oldest first: added at the end, taken from the
   * front.
   */
  private readonly held: ((answer: Answer) => void)[] = [];

  constructor(private readonly script: (call: Call) => Answer | 'hold') {}

  fetchIssues(category: string, categoryId: number | null, page: number) {
    const call: Call = [category, categoryId, page];
    // Recorded before the script decides, so failed and held fetches count as sent too.
    this.calls.push(call);
    const answer = this.script(call);
    // Shared by immediate and held answers: an Error becomes a rejection, anything else a resolved
    // value.
    const settle = (result: Answer) =>
      result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    if (answer !== 'hold') return settle(answer);
    return new Promise<FetchIssuesResult>((resolve, reject) => {
      // The promise handed to the notifier stays pending until this function runs; it then takes
      // over whatever outcome `settle` gives, failures included.
      this.held.push((result) => {
        settle(result).then(resolve, reject);
      });
    });
  }

  /** Answers the oldest held fetch. */
  release(answer: Answer): void {
    const next = this.held.shift();
    // An empty queue means the expected fetch was not sent or was already answered, so the test
    // fails here with a clear reason.
    if (next === undefined) throw new Error('no fetch is held');
    next(answer);
  }
}

const online = (list: readonly IssueResponse[]): FetchIssuesResult => ({
  issues: list,
  isOffline: false,
});
const FAILED = new AppException(
  'Failed to fetch issues: ApiError: GET /issues: connect ECONNREFUSED',
);

/** Pages by page index; pages past the list are failures. */
function pages(...list: readonly (readonly IssueResponse[])[]) {
  // A page past the end is undefined and gives the failure. An empty array is truthy, so
  // `pages(first20, [])` answers page 1 with a successful empty list.
  return ([, , page]: Call): Answer => (list[page] ? online(list[page]) : FAILED);
}

function setup(script: (call: Call) => Answer | 'hold') {
  const repository = new ScriptedRepository(script);
  const notifier = new IssueListNotifier(repository);
  const states: IssueState[] = [];
  // Reads the state at the moment of each notification, so `states` keeps the order of changes.
  // The initial state is not in it.
  notifier.subscribe(() => states.push(notifier.state));
  return { repository, notifier, states };
}

function loadedOf(notifier: IssueListNotifier): IssueStateLoaded {
  const state = notifier.state;
  // Besides failing the test, the throw narrows the type, so callers can read `issues` and
  // `hasMore` without a cast.
  if (state.kind !== 'loaded') throw new Error(`expected a loaded state, got ${String(state)}`);
  return state;
}

const loaded = (
  list: readonly IssueResponse[],
  hasMore: boolean,
  category = 'All',
  isOffline = false,
) => IssueState.loaded({ issues: list, hasMore, category, isOffline });

/**
 * Two full pages and a short one, 20 + 20 + 7 = 47 issues. The lists are shared between tests, so
 * expected and actual states hold the same record objects.
 */
const [first20, next20, last7] = [issues(20), issues(20, 21), issues(7, 41)];

describe('IssueListNotifier first page', () => {
  it('starts initial and sends nothing until asked', () => {
    const { repository, notifier } = setup(pages(first20));
    expect(notifier.state.equals(IssueState.initial())).toBe(true);
    expect(repository.calls).toEqual([]);
  });

  // The rows sit on both sides of the page size: a full page of 20 sets `hasMore`, 19 does not. A
  // full page only suggests that more exist.
  it.each([
    { name: '20 issues: more may follow', page: first20, hasMore: true },
    { name: '19 issues: the last page', page: issues(19), hasMore: false },
    { name: 'no issues', page: [], hasMore: false },
  ])('$name', async ({ page, hasMore }) => {
    const { repository, notifier, states } = setup(pages(page));
    await notifier.loadInitialIssues();
    expect(repository.calls).toEqual([['All', null, 0]]);
    // Text is enough to show the order, loading before loaded.
    expect(states.map(String)).toEqual([
      String(IssueState.loading()),
      String(loaded(page, hasMore)),
    ]);
    // The text shows just the id and title of a record; `equals` also requires the identical
    // objects.
    expect(notifier.state.equals(loaded(page, hasMore))).toBe(true);
  });

  it('a failure becomes the error state with the failure text', async () => {
    const { notifier } = setup(() => FAILED);
    await notifier.loadInitialIssues({ category: 'Garbage', categoryId: 2 });
    expect(notifier.state.equals(IssueState.error(String(FAILED)))).toBe(true);
    expect(String(notifier.state)).toBe(
      'IssueState.error(message: Exception: Failed to fetch issues: ApiError: GET /issues: connect ECONNREFUSED)',
    );
  });

  // With 25 at or above the page size, `hasMore` is true, so it is the offline check in `loadMore`
  // that keeps the second fetch from being sent.
  it('offline with 25 cached issues: shown with hasMore, but paging sends nothing', async () => {
    const cached = issues(25);
    const { repository, notifier } = setup(() => ({ issues: cached, isOffline: true }));
    await notifier.loadInitialIssues();
    expect(notifier.state.equals(loaded(cached, true, 'All', true))).toBe(true);
    await notifier.loadMore();
    expect(repository.calls).toHaveLength(1);
    expect(notifier.state.equals(loaded(cached, true, 'All', true))).toBe(true);
  });
});

describe('IssueListNotifier.loadMore', () => {
  it('20 then 7: 27 issues in server order and no more pages', async () => {
    const { repository, notifier } = setup(pages(first20, last7));
    await notifier.loadInitialIssues();
    await notifier.loadMore();
    // The second page has 7 issues, fewer than 20, so `hasMore` turns false without a further,
    // empty fetch.
    expect(notifier.state.equals(loaded([...first20, ...last7], false))).toBe(true);
    expect(repository.calls).toEqual([
      ['All', null, 0],
      ['All', null, 1],
    ]);
  });

  it('20 then 0: hasMore turns false, the list and the page index stay', async () => {
    const { repository, notifier } = setup(pages(first20, []));
    await notifier.loadInitialIssues();
    await notifier.loadMore();
    expect(notifier.state.equals(loaded(first20, false))).toBe(true);
    // With `hasMore` now false this call returns before fetching, which is why the pages asked for
    // stay 0 and 1.
    await notifier.loadMore();
    expect(repository.calls.map(([, , page]) => page)).toEqual([0, 1]);
  });

  it('20, 20, 7: each call asks for the page after the last appended one', async () => {
    const { repository, notifier } = setup(pages(first20, next20, last7));
    // The loaded state holds the category name but not its id; the notifier remembers id 1 itself
    // and must send it with every later page.
    await notifier.loadInitialIssues({ category: 'Pothole', categoryId: 1 });
    await notifier.loadMore();
    await notifier.loadMore();
    // Pages 1 and 2 were appended, and the last held 7 issues, so this third call sends nothing.
    await notifier.loadMore();
    expect(repository.calls).toEqual([
      ['Pothole', 1, 0],
      ['Pothole', 1, 1],
      ['Pothole', 1, 2],
    ]);
    expect(loadedOf(notifier).issues).toEqual([...first20, ...next20, ...last7]);
    expect(loadedOf(notifier).hasMore).toBe(false);
  });

  it('19 issues: loadMore sends nothing', async () => {
    const { repository, notifier } = setup(pages(issues(19)));
    await notifier.loadInitialIssues();
    await notifier.loadMore();
    expect(repository.calls).toHaveLength(1);
  });

  it('a failed page changes nothing, and the next call asks for the same page', async () => {
    let fail = true;
    // Page 0 always succeeds; later pages follow `fail`, which is read at each call, so flipping
    // it changes the next answer.
    const { repository, notifier, states } = setup(([, , page]) =>
      page === 0 ? online(first20) : fail ? FAILED : online(last7),
    );
    await notifier.loadInitialIssues();
    const shown = notifier.state;
    const seen = states.length;
    await notifier.loadMore();
    // The very same object: the failure path assigns no state, so listeners are not called either.
    expect(notifier.state).toBe(shown);
    expect(states).toHaveLength(seen);
    fail = false;
    await notifier.loadMore();
    // The page index moves on only after a non-empty page arrives, so the failed page 1 is asked
    // for again and no issues are skipped.
    expect(repository.calls.map(([, , page]) => page)).toEqual([0, 1, 1]);
    expect(loadedOf(notifier).issues).toHaveLength(27);
  });

  it.each([
    { name: 'initial', prepare: () => Promise.resolve() },
    { name: 'error', prepare: (notifier: IssueListNotifier) => notifier.loadInitialIssues() },
  ])('does nothing in the $name state', async ({ prepare }) => {
    const { repository, notifier } = setup(() => FAILED);
    await prepare(notifier);
    // Counted after `prepare`, because reaching the error state already costs one fetch.
    const before = repository.calls.length;
    await notifier.loadMore();
    expect(repository.calls).toHaveLength(before);
  });

  it('a second call while a page is on its way is ignored', async () => {
    const { repository, notifier } = setup(([, , page]) => (page === 0 ? online(first20) : 'hold'));
    await notifier.loadInitialIssues();
    // Not awaited on purpose. `loadMore` runs up to its fetch before returning the promise, so its
    // in-flight flag is already set when the next line calls it again.
    const pending = notifier.loadMore();
    await notifier.loadMore();
    // The first page and one later page; the ignored call added none.
    expect(repository.calls).toHaveLength(2);
    repository.release(online(last7));
    await pending;
    expect(loadedOf(notifier).issues).toHaveLength(27);
  });

  it.each([
    {
      name: 'a refresh',
      change: (notifier: IssueListNotifier) => notifier.refresh(),
      category: 'All',
    },
    {
      name: 'a category switch',
      change: (notifier: IssueListNotifier) => notifier.filterByCategory('Garbage', 2),
      category: 'Garbage',
    },
  ])('a page that arrives after $name is dropped', async ({ change, category }) => {
    const fresh = issues(20, 100);
    let firstLoad = true;
    // First pages are answered at once, the old list first and `fresh` afterwards, while later
    // pages are held. The change can therefore finish while the old page 1 is still open.
    const { repository, notifier } = setup(([, , page]) => {
      if (page > 0) return 'hold';
      const list = firstLoad ? first20 : fresh;
      firstLoad = false;
      return online(list);
    });
    await notifier.loadInitialIssues();
    const late = notifier.loadMore();
    // Completes a whole first-page load, which raises the generation, before the old page is
    // released.
    await change(notifier);
    repository.release(online(last7));
    await late;
    // The late 7 issues were fetched under an older generation, so they must not be appended to
    // the new list.
    expect(notifier.state.equals(loaded(fresh, true, category))).toBe(true);
    // Paging of the new list is not blocked by the dropped one.
    const more = notifier.loadMore();
    // Readable before the answer, since the fetch is sent during the `loadMore` call itself. Page
    // 1 shows that the dropped answer did not move the page index.
    expect(repository.calls.at(-1)).toEqual([category, category === 'All' ? null : 2, 1]);
    repository.release(online(last7));
    await more;
    expect(loadedOf(notifier).issues).toEqual([...fresh, ...last7]);
  });
});

describe('IssueListNotifier category and refresh', () => {
  it('filterByCategory on the shown category sends nothing and keeps the state', async () => {
    const { repository, notifier, states } = setup(pages(first20));
    await notifier.loadInitialIssues();
    const shown = notifier.state;
    await notifier.filterByCategory('All', null);
    expect(repository.calls).toHaveLength(1);
    // Identity shows that no new state was assigned, not even an equal one.
    expect(notifier.state).toBe(shown);
    // Both entries, loading and loaded, come from the initial load.
    expect(states).toHaveLength(2);
  });

  it('filterByCategory to another category goes through loading to that category', async () => {
    const { repository, notifier, states } = setup(pages(first20));
    await notifier.loadInitialIssues();
    await notifier.filterByCategory('Streetlight', 3);
    expect(repository.calls.at(-1)).toEqual(['Streetlight', 3, 0]);
    // The first load put two states in front of these, so only the last two belong to the switch.
    expect(states.slice(-2).map(String)).toEqual([
      String(IssueState.loading()),
      String(loaded(first20, true, 'Streetlight')),
    ]);
  });

  it.each([
    { name: 'initial', prepare: () => Promise.resolve() },
    {
      name: 'error',
      // Fails on the same category that is asked for next. An error state shows no list, so the
      // early return for a shown category must not apply.
      prepare: (notifier: IssueListNotifier) =>
        notifier.loadInitialIssues({ category: 'Roads', categoryId: 6 }),
    },
  ])('filterByCategory from the $name state always loads', async ({ name, prepare }) => {
    let failing = name === 'error';
    const { repository, notifier } = setup(() => (failing ? FAILED : online(first20)));
    await prepare(notifier);
    failing = false;
    await notifier.filterByCategory('Roads', 6);
    expect(repository.calls.at(-1)).toEqual(['Roads', 6, 0]);
    expect(notifier.state.equals(loaded(first20, true, 'Roads'))).toBe(true);
  });

  it('refresh after choosing category 3 asks for category 3 again, from the first page', async () => {
    const { repository, notifier, states } = setup(pages(first20, last7));
    // The feed is still initial, so this doubles as the first load and no "All" fetch precedes it.
    await notifier.filterByCategory('Streetlight', 3);
    await notifier.loadMore();
    await notifier.refresh();
    // Without the reset to page 0, the page after the refresh would be counted from the old list.
    // The id 3 comes from the notifier, not from the state.
    expect(repository.calls).toEqual([
      ['Streetlight', 3, 0],
      ['Streetlight', 3, 1],
      ['Streetlight', 3, 0],
    ]);
    expect(states.at(-2)?.equals(IssueState.loading())).toBe(true);
    expect(notifier.state.equals(loaded(first20, true, 'Streetlight'))).toBe(true);
  });

  it('refresh from the error state reloads "All" without a filter', async () => {
    let calls = 0;
    // The counter is compared before it is raised: the first fetch fails and later ones succeed.
    const { repository, notifier } = setup(() => (calls++ === 0 ? FAILED : online(first20)));
    await notifier.loadInitialIssues({ category: 'Streetlight', categoryId: 3 });
    expect(notifier.state.kind).toBe('error');
    await notifier.refresh();
    // The error state carries no category, so the reload uses the defaults even though category 3
    // was the last one asked for.
    expect(repository.calls.at(-1)).toEqual(['All', null, 0]);
    expect(notifier.state.equals(loaded(first20, true))).toBe(true);
  });

  it('a successful reload clears the offline flag', async () => {
    let offline = true;
    // The flag is read at each fetch, so changing the variable below affects the reload.
    const { notifier } = setup(() => ({ issues: first20, isOffline: offline }));
    await notifier.loadInitialIssues();
    expect(loadedOf(notifier).isOffline).toBe(true);
    offline = false;
    await notifier.refresh();
    expect(loadedOf(notifier).isOffline).toBe(false);
  });

  it('a first page that arrives after a newer load is dropped', async () => {
    const garbage = issues(3, 200);
    const { repository, notifier } = setup(([category]) =>
      category === 'All' ? 'hold' : online(garbage),
    );
    // Left pending as the first generation; the switch below starts and finishes the second, so
    // this answer no longer matches when it is released.
    const stale = notifier.loadInitialIssues();
    await notifier.filterByCategory('Garbage', 2);
    repository.release(online(first20));
    await stale;
    expect(notifier.state.equals(loaded(garbage, false, 'Garbage'))).toBe(true);
  });
});

describe('issueListNotifierProvider', () => {
  it('is dropped when nothing watches it; the next watch gets a new holder', () => {
    const store = createStore();
    // The subscription keeps the holder alive; the notifier read on the next line is the one it
    // watches.
    const stop = store.sub(issueListNotifierProvider.state, () => undefined);
    const first = store.get(issueListNotifierProvider.notifier);
    stop();
    expect(first.disposed).toBe(true);
    // Read after the disposal, so a reused holder would show up as the same object.
    const second = store.get(issueListNotifierProvider.notifier);
    expect(second).not.toBe(first);
    expect(second.state.equals(IssueState.initial())).toBe(true);
  });
});
