/*
 * Pins down the contract of the feed's state union: which states are equal, how each prints, and
 * which handler each picks. The notifier's tests lean on both `equals` and the text forms, so a
 * change here shifts what they prove. The last group covers copying a loaded state and its
 * independence from the list it was built from.
 */
import { describe, expect, it } from 'vitest';
import { IssueResponse } from '#/api/models/issue_models';
import { issueJson, issues } from '#/test_support/issue_fixtures';
import { IssueState, type IssueStateHandlers } from './issue_state';

/**
 * The cast to a pair tells the compiler that both records exist, so they need no undefined checks
 * below.
 */
const [a, b] = issues(2) as [IssueResponse, IssueResponse];
const loaded = (
  list: readonly IssueResponse[],
  hasMore = true,
  category = 'All',
  isOffline = false,
) => IssueState.loaded({ issues: list, hasMore, category, isOffline });

describe('IssueState equality', () => {
  // Records compare by identity: two lists holding the same `a` and `b` are equal, while a second
  // record parsed with the id of `a` is not.
  it.each([
    { name: 'initial and initial', x: IssueState.initial(), y: IssueState.initial(), equal: true },
    { name: 'loading and loading', x: IssueState.loading(), y: IssueState.loading(), equal: true },
    { name: 'initial and loading', x: IssueState.initial(), y: IssueState.loading(), equal: false },
    { name: 'same issues in new lists', x: loaded([a, b]), y: loaded([a, b]), equal: true },
    { name: 'issues in another order', x: loaded([a, b]), y: loaded([b, a]), equal: false },
    {
      name: 'an equal-looking but distinct record',
      x: loaded([a]),
      y: loaded([IssueResponse.fromJson(issueJson(a.id))]),
      equal: false,
    },
    { name: 'another hasMore', x: loaded([a]), y: loaded([a], false), equal: false },
    { name: 'another category', x: loaded([a]), y: loaded([a], true, 'Garbage'), equal: false },
    {
      name: 'another offline flag',
      x: loaded([a]),
      y: loaded([a], true, 'All', true),
      equal: false,
    },
    { name: 'same error', x: IssueState.error('x'), y: IssueState.error('x'), equal: true },
    { name: 'other error', x: IssueState.error('x'), y: IssueState.error('y'), equal: false },
    { name: 'empty list and loading', x: loaded([]), y: IssueState.loading(), equal: false },
  ])('$name: $equal', ({ x, y, equal }) => {
    expect(x.equals(y)).toBe(equal);
    // Asked both ways because each side runs its own variant's `equals`; a check missing in one
    // class would otherwise go unseen.
    expect(y.equals(x)).toBe(equal);
  });
});

describe('IssueState text forms', () => {
  it.each([
    { name: 'initial', state: IssueState.initial(), text: 'IssueState.initial()' },
    { name: 'loading', state: IssueState.loading(), text: 'IssueState.loading()' },
    {
      name: 'loaded',
      state: loaded([a], false, 'Garbage', true),
      text: 'IssueState.loaded(issues: [IssueResponse(id: 1, title: Issue 1)], hasMore: false, category: Garbage, isOffline: true)',
    },
    {
      name: 'error',
      state: IssueState.error('Exception: Failed to fetch issues: x'),
      text: 'IssueState.error(message: Exception: Failed to fetch issues: x)',
    },
  ])('$name', ({ state, text }) => {
    expect(String(state)).toBe(text);
  });
});

describe('IssueState matching', () => {
  const handlers: IssueStateHandlers<string> = {
    initial: () => 'initial',
    loading: () => 'loading',
    // Prints all four fields, so a value that is lost or swapped on its way to the handler changes
    // the text.
    loaded: ({ issues: list, hasMore, category, isOffline }) =>
      `${list.length} ${hasMore} ${category} ${isOffline}`,
    error: (message) => `error ${message}`,
  };

  it.each([
    { name: 'initial', state: IssueState.initial(), when: 'initial', maybe: 'other', orNull: null },
    { name: 'loading', state: IssueState.loading(), when: 'loading', maybe: 'other', orNull: null },
    {
      name: 'loaded',
      state: loaded([a, b], false, 'Drainage'),
      when: '2 false Drainage false',
      maybe: '2',
      orNull: '2',
    },
    {
      name: 'error',
      state: IssueState.error('boom'),
      when: 'error boom',
      maybe: 'boom',
      orNull: null,
    },
  ])('$name', ({ state, when, maybe, orNull }) => {
    expect(state.when(handlers)).toBe(when);
    // `initial` and `loading` are not listed and fall to 'other'. The error handler receives the
    // bare message, hence 'boom'.
    expect(
      state.maybeWhen(
        { loaded: ({ issues: list }) => String(list.length), error: (message) => message },
        () => 'other',
      ),
    ).toBe(maybe);
    // With just `loaded` listed, an error gives null here although the call above handled it.
    expect(state.whenOrNull({ loaded: ({ issues: list }) => String(list.length) })).toBe(orNull);
  });
});

describe('IssueState loaded', () => {
  it('copyWith replaces the list and hasMore and keeps category and offline flag', () => {
    // The offline flag is true, unlike the helper's default, so a copy that dropped it would be
    // noticed.
    const state = loaded([a], true, 'Roads', true);
    const copy = state.copyWith({ issues: [a, b], hasMore: false });
    expect(copy.equals(loaded([a, b], false, 'Roads', true))).toBe(true);
    // A given `false` must win over the old `true`, while the missing list falls back to the old
    // one.
    expect(state.copyWith({ hasMore: false }).issues).toEqual([a]);
  });

  it('keeps its own read-only list', () => {
    const list = [a];
    const state = loaded(list);
    // Changes the caller's array after the state was built; the state must still hold one issue.
    list.push(b);
    expect(state.issues).toEqual([a]);
    // The cast gets past the read-only type to reach the runtime guard: pushing to a frozen array
    // throws a TypeError.
    expect(() => (state.issues as IssueResponse[]).push(b)).toThrow(TypeError);
  });
});
