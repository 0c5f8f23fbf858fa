/*
 * Checks how a copied detail state treats the fields a change leaves out: the issue id and the
 * issue carry over, while the error falls back to null.
 */
import { describe, expect, it } from 'vitest';
import { issues } from '#/test_support/issue_fixtures';
import { IssueDetailState } from './issue_detail_state';

const [shown, fetched] = issues(2);

describe('IssueDetailState.copyWith', () => {
  // Starts with both an issue and an error set, so a row can tell a kept field from a cleared one.
  const before = new IssueDetailState(42, shown, false, 'Exception: Failed to load issue: x');

  it.each([
    {
      name: 'loading keeps the issue and clears the error',
      next: before.copyWith({ isLoading: true }),
      fields: { issueId: 42, issue: shown, isLoading: true, error: null },
    },
    {
      name: 'a record replaces the issue',
      next: before.copyWith({ isLoading: false, issue: fetched }),
      fields: { issueId: 42, issue: fetched, isLoading: false, error: null },
    },
    {
      name: 'an error keeps the issue',
      next: before.copyWith({ isLoading: false, error: 'Exception: y' }),
      fields: { issueId: 42, issue: shown, isLoading: false, error: 'Exception: y' },
    },
    {
      name: 'no issue stays none',
      next: new IssueDetailState(7).copyWith({ isLoading: true }),
      fields: { issueId: 7, issue: null, isLoading: true, error: null },
    },
  ])('$name', ({ next, fields }) => {
    expect(next).toEqual(fields);
    // toEqual would accept a look-alike record; toBe demands the very object that was passed in or
    // kept.
    expect(next.issue).toBe(fields.issue);
  });
});
