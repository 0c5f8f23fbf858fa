/*
 * These tests feed sequences of history steps to `advance` and compare the resulting stacks, then
 * check what `transitionBetween` makes of two neighbouring stacks. No navigator or browser is
 * involved, as both functions only turn values into new values. Page ids carry much of the proof:
 * a kept id means the same page lives on, a new one means it was rebuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  emptyStack,
  transitionBetween,
  type HistoryAction,
  type PageStack,
} from './page_stack';

let keys = 0;
/**
 * Each call makes a new key, so two visits to one path are separate history entries; with a
 * repeated key `advance` could return the stack unchanged.
 */
const at = (pathname: string) => ({ pathname, search: '', key: `k${++keys}`, state: null });

/** Plays history steps from an empty stack; a step is [action, pathname] or ['POP', index]. */
function play(steps: readonly (readonly [HistoryAction, string | number])[]): PageStack[] {
  const stacks: PageStack[] = [emptyStack];
  for (const [action, target] of steps) {
    const current = stacks[stacks.length - 1]!;
    // A number reuses the location of an entry now on the stack, key included, so a POP finds it.
    // A pathname with 'POP' gets an unknown key and starts the stack afresh.
    const location = typeof target === 'number' ? current.entries[target]!.location : at(target);
    stacks.push(advance(current, location, action));
  }
  return stacks;
}

const shape = (stack: PageStack) =>
  stack.entries.map((entry) => `${entry.id}:${entry.location.pathname}`);

describe('page stack', () => {
  it.each([
    {
      name: 'push puts a page on top of the shell',
      steps: [
        ['POP', '/'],
        ['PUSH', '/issue/5'],
      ] as const,
      expected: ['1:/', '2:/issue/5'],
    },
    {
      name: 'a tab change keeps the same shell page',
      steps: [
        ['POP', '/'],
        ['REPLACE', '/create'],
        ['REPLACE', '/search'],
      ] as const,
      expected: ['1:/search'],
    },
    {
      name: 'back returns to the covered page as it was',
      steps: [
        ['POP', '/'],
        ['PUSH', '/dashboard'],
        ['PUSH', '/issue/3'],
        ['POP', 0],
      ] as const,
      expected: ['1:/'],
    },
    {
      name: 'a redirect replaces the page it lands on',
      steps: [
        ['POP', '/login'],
        ['REPLACE', '/'],
      ] as const,
      expected: ['2:/'],
    },
    {
      name: 'replacing a detail page with a shell location makes a new page',
      steps: [
        ['POP', '/'],
        ['PUSH', '/issue/1'],
        ['REPLACE', '/'],
      ] as const,
      expected: ['1:/', '3:/'],
    },
    {
      name: 'a history entry the stack never had starts afresh',
      steps: [
        ['POP', '/'],
        ['PUSH', '/about'],
        ['POP', '/dashboard'],
      ] as const,
      expected: ['3:/dashboard'],
    },
  ])('$name', ({ steps, expected }) => {
    expect(shape(play(steps).at(-1)!)).toEqual(expected);
  });

  it('ignores a second report of the same history entry', () => {
    const [, first] = play([['POP', '/']]);
    // `toBe` demands the same object back: the matching key is checked before the action, so even
    // a 'PUSH' adds no page.
    expect(advance(first!, first!.entries[0]!.location, 'PUSH')).toBe(first);
  });

  it.each([
    {
      name: 'push',
      steps: [
        ['POP', '/'],
        ['PUSH', '/issue/5'],
      ] as const,
      expected: { direction: 'forward', entering: '/issue/5', leaving: '/', leavingRemoved: false },
    },
    {
      name: 'pop',
      steps: [
        ['POP', '/'],
        ['PUSH', '/issue/5'],
        ['POP', 0],
      ] as const,
      expected: { direction: 'back', entering: '/', leaving: '/issue/5', leavingRemoved: true },
    },
    {
      name: 'replace',
      steps: [
        ['POP', '/login'],
        ['REPLACE', '/'],
      ] as const,
      expected: { direction: 'forward', entering: '/', leaving: '/login', leavingRemoved: true },
    },
  ])('transition of a $name', ({ steps, expected }) => {
    const stacks = play(steps);
    // For the push, page 1 stays beneath page 2, hence `leavingRemoved` is false. For the pop, the
    // entering page 1 was already in the earlier stack, which makes the direction 'back'.
    const transition = transitionBetween(stacks.at(-2)!, stacks.at(-1)!);
    expect(
      transition && {
        direction: transition.direction,
        entering: transition.entering.location.pathname,
        leaving: transition.leaving.location.pathname,
        leavingRemoved: transition.leavingRemoved,
      },
    ).toEqual(expected);
  });

  it('has no page transition for a tab change', () => {
    const stacks = play([
      ['POP', '/'],
      ['REPLACE', '/profile'],
    ]);
    // Index 0 holds the empty stack, so these are the stacks after the first and second steps;
    // both have page 1 on top.
    expect(transitionBetween(stacks[1]!, stacks[2]!)).toBeNull();
  });
});
