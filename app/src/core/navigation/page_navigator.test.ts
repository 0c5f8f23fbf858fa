/*
 * These tests drive `PageNavigator` through an in-memory history and check the page stack that
 * results, along with the records kept for pushed pages. A call on the navigator becomes a history
 * move, the moved history yields a new stack, and that stack returns to the navigator, which then
 * drops and settles records. The first group checks stack shapes, the second the promises of
 * `pushForResult`, and the last how long records live. One test replaces the in-memory history
 * with inert callbacks to hold a push in midair.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '#/test_support/memory_history';
import { PageNavigator } from './page_navigator';
import { advance, emptyStack } from './page_stack';

type Step = readonly ['go' | 'push', string] | readonly ['pop'] | readonly ['back'];

/**
 * Runs the steps in order against a new history, so page ids start at 1 with the start location. A
 * 'back' step calls the history itself rather than the navigator, so no pop result or pending-pop
 * mark is involved.
 */
function play(start: string, steps: readonly Step[]): MemoryHistory {
  const history = new MemoryHistory(start);
  for (const step of steps) {
    if (step[0] === 'go') history.navigator.go(step[1]);
    else if (step[0] === 'push') history.navigator.push(step[1]);
    else if (step[0] === 'pop') history.navigator.pop();
    else history.back();
  }
  return history;
}

interface LatLng {
  readonly lat: number;
  readonly lng: number;
}
/**
 * The null check is needed because `typeof null` is also 'object', and reading `lat` from null
 * would throw.
 */
const isLatLng = (value: unknown): value is LatLng =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { lat?: unknown }).lat === 'number' &&
  typeof (value as { lng?: unknown }).lng === 'number';

describe('navigator', () => {
  it.each<{ name: string; start: string; steps: Step[]; expected: string[] }>([
    {
      name: 'go from a pushed page leaves one shell, the same page, on the new tab',
      start: '/profile',
      steps: [
        ['push', '/issue/5'],
        ['go', '/'],
      ],
      expected: ['1:shell:/'],
    },
    {
      name: 'go to a root page drops every page',
      start: '/',
      steps: [
        ['push', '/dashboard'],
        ['push', '/issue/3'],
        ['go', '/login'],
      ],
      expected: ['4:/login'],
    },
    {
      name: 'go to a shell location from a stack without a shell starts the shell',
      start: '/dashboard',
      steps: [
        ['push', '/about'],
        ['go', '/'],
      ],
      expected: ['3:shell:/'],
    },
    {
      name: 'a tab keeps its screen inside the shell',
      start: '/',
      steps: [['go', '/create']],
      expected: ['1:shell:/create'],
    },
    {
      name: 'a shell location pushed from a root page is a full page over it',
      start: '/',
      steps: [
        ['push', '/dashboard'],
        ['push', '/create'],
      ],
      expected: ['1:shell:/', '2:/dashboard', '3:shellScreen:/create'],
    },
    {
      name: 'a shell location pushed from the shell is a full page too, never a second shell',
      start: '/',
      steps: [['push', '/search']],
      expected: ['1:shell:/', '2:shellScreen:/search'],
    },
    {
      name: 'pop returns to the page beneath as it was',
      start: '/activity',
      steps: [['push', '/dashboard'], ['push', '/create'], ['pop']],
      expected: ['1:shell:/activity', '2:/dashboard'],
    },
    {
      name: 'pop at the root does nothing',
      start: '/',
      steps: [['pop']],
      expected: ['1:shell:/'],
    },
    {
      name: 'the browser going back past the stack starts it afresh, with a shell',
      start: '/',
      steps: [['push', '/issue/1'], ['go', '/create'], ['back']],
      expected: ['3:shell:/'],
    },
  ])('$name', ({ start, steps, expected }) => {
    // Ids reveal which pages were kept and which were made anew. In the last case '/' is page 1
    // and '/issue/1' page 2; `go('/create')` keeps page 1 but gives it the new entry's key, so
    // going back to the old '/' entry finds no match and builds page 3.
    const history = play(start, steps);
    expect(history.shape).toEqual(expected);
    expect(history.navigator.canPop()).toBe(expected.length > 1);
  });

  // The first pop stores the current entry's key in `poppingFrom`, and the second returns early
  // because that is set. Once the move is reported under another key the mark is cleared, which is
  // why the third pop works again.
  it('drops a second pop made before the history has moved', () => {
    const history = play('/', [
      ['push', '/dashboard'],
      ['push', '/about'],
    ]);
    // Holding back moves has to start before the pops, or the first would complete at once and the
    // second would rightly pop another page.
    history.holdBack = true;
    history.navigator.pop();
    history.navigator.pop();
    history.release();
    expect(history.shape).toEqual(['1:shell:/', '2:/dashboard']);
    history.navigator.pop();
    expect(history.shape).toEqual(['1:shell:/']);
  });
});

describe('a push awaiting its result', () => {
  const point: LatLng = { lat: 28.4595, lng: 77.0266 };

  // The stack expected unless a case sets `after`; only the `go` case does, since it drops
  // '/dashboard' as well as the awaited page.
  const underneath = ['1:shell:/', '2:/dashboard'];
  it.each<{
    name: string;
    leave: (history: MemoryHistory) => void;
    expected: LatLng | undefined;
    after?: string[];
  }>([
    {
      name: 'gets what the page is popped with',
      leave: (history) => {
        history.navigator.pop(point);
      },
      expected: point,
    },
    {
      name: 'gets undefined from the back key or browser back',
      // Nothing writes `record.result` on this path, so the record settles with its initial
      // undefined.
      leave: (history) => {
        history.back();
      },
      expected: undefined,
    },
    {
      name: 'gets undefined from a pop without a result',
      leave: (history) => {
        history.navigator.pop();
      },
      expected: undefined,
    },
    {
      name: 'gets undefined for a result of the wrong shape',
      // Fails `isLatLng` twice over, with a string `lat` and no `lng`, so the promise resolves to
      // undefined instead of rejecting.
      leave: (history) => {
        history.navigator.pop({ lat: '28.4' });
      },
      expected: undefined,
    },
    {
      name: 'gets undefined when a go drops the page',
      leave: (history) => {
        history.navigator.go('/');
      },
      expected: undefined,
      after: ['1:shell:/'],
    },
  ])('$name', async ({ leave, expected, after = underneath }) => {
    const history = new MemoryHistory('/');
    history.navigator.push('/dashboard');
    // The promise is kept and not awaited here, because it settles only after `leave` has taken
    // the page off the stack.
    const result = history.navigator.pushForResult('/create', isLatLng, { draft: 1 });
    leave(history);
    await expect(result).resolves.toEqual(expected);
    expect(history.shape).toEqual(after);
    expect(history.navigator.recordCount).toBe(0);
  });

  it('waits while pages cover it and resolves when it is popped itself', async () => {
    const history = new MemoryHistory('/');
    let settled: LatLng | undefined | 'pending' = 'pending';
    void history.navigator.pushForResult('/dashboard', isLatLng).then((value) => {
      settled = value;
    });
    history.navigator.push('/about');
    // '/about' was pushed without an extra and so has no record; this result is discarded and
    // doesn't reach '/dashboard' beneath.
    history.navigator.pop({ lat: 1, lng: 2 });
    // Gives the `then` callback a microtask in which to run, so 'pending' proves that nothing was
    // settled rather than that the callback was merely late.
    await Promise.resolve();
    expect(settled).toBe('pending');
    history.navigator.pop(point);
    await Promise.resolve();
    expect(settled).toEqual(point);
  });
});

describe('records pushed along', () => {
  const issue = { id: 5, title: 'Pothole' };

  it('are handed to their page while it is on the stack, covered or not', () => {
    const history = new MemoryHistory('/');
    history.navigator.push('/issue/5', issue);
    const page = history.top;
    // `toBe` checks identity: the page gets the very object that was pushed, held in the
    // navigator's map, while the history state carries only its record id.
    expect(history.navigator.extraOf(page)).toBe(issue);
    history.navigator.push('/about');
    expect(history.navigator.extraOf(page)).toBe(issue);
  });

  it.each<{ name: string; leave: (history: MemoryHistory) => void }>([
    {
      name: 'pop',
      leave: (history) => {
        history.navigator.pop();
      },
    },
    {
      name: 'back',
      leave: (history) => {
        history.back();
      },
    },
    {
      name: 'go',
      leave: (history) => {
        history.navigator.go('/profile');
      },
    },
  ])('are dropped when their page leaves by $name', ({ leave }) => {
    const history = new MemoryHistory('/');
    // Three rounds make a leak visible: records that were not released would add up to a count of
    // 3.
    for (let id = 1; id <= 3; id++) {
      history.navigator.push(`/issue/${id}`, { ...issue, id });
      leave(history);
    }
    expect(history.navigator.recordCount).toBe(0);
  });

  it('stay while their page is still drawn, animating out', () => {
    const history = new MemoryHistory('/');
    // While animating, the popped page is off the stack but still among the drawn pages handed to
    // `update`, and it is the drawn pages that decide which records stay.
    history.animating = true;
    history.navigator.push('/issue/5', issue);
    const leaving = history.top;
    history.navigator.pop();
    expect(history.shape).toEqual(['1:shell:/']);
    expect(history.navigator.extraOf(leaving)).toBe(issue);
    history.finishAnimation();
    expect(history.navigator.extraOf(leaving)).toBeUndefined();
  });

  it('wait for a push still on its way, and go once the history moved without it', () => {
    // Inert callbacks mean the push never turns into a stack change, so the test decides when and
    // with what `update` is called.
    const navigator = new PageNavigator({
      push: () => undefined,
      replace: () => undefined,
      back: () => undefined,
    });
    const before = advance(emptyStack, { pathname: '/', search: '', key: 'a', state: null }, 'POP');
    navigator.update(before, before.entries);
    navigator.push('/issue/5', issue);
    // The key is still 'a', the one the record was pushed from, and the page was never seen, so
    // the push counts as on its way and the record stays.
    navigator.update(before, before.entries);
    expect(navigator.recordCount).toBe(1);
    const redirected = advance(
      before,
      { pathname: '/login', search: '', key: 'b', state: { go: true } },
      'REPLACE',
    );
    // Now the key is 'b' and the pushed page is still absent, so its record can no longer be
    // claimed and is dropped.
    navigator.update(redirected, redirected.entries);
    expect(navigator.recordCount).toBe(0);
  });
});
