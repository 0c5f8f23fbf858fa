/*
 * Pins down how one profile state is derived from another: records and flags carry over unless
 * given, while an error text lasts until the next change. The copy cases start from a state with
 * every field set, so a value wrongly dropped or kept shows up.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfoResponse } from '#/api/models/account_models';
import { PageIssueSummaryResponse } from '#/api/models/issue_models';
import { pageJson } from '#/test_support/issue_fixtures';
import { ProfileState } from './profile_state';

const account = AccountInfoResponse.fromJson({ id: 7, name: 'Asha' });
const page = PageIssueSummaryResponse.fromJson(pageJson(2));

/** Every field set: both records, every flag true, all three errors. */
const full = new ProfileState({
  profile: account,
  userIssues: page,
  isLoading: true,
  isIssuesLoading: true,
  isUploadingImage: true,
  error: 'e',
  issuesError: 'i',
  uploadError: 'u',
});

describe('ProfileState.copyWith', () => {
  // In the second row 'i' gives way to the new text, while 'e' and 'u' become null.
  it.each([
    {
      name: 'no changes: records and flags stay, every error clears',
      next: full.copyWith({}),
      errors: [null, null, null],
    },
    {
      name: 'an issues error: only that one is left',
      next: full.copyWith({ isIssuesLoading: false, issuesError: 'Exception: x' }),
      errors: [null, 'Exception: x', null],
    },
    {
      name: 'an upload error: only that one is left',
      next: full.copyWith({ uploadError: 'Exception: y' }),
      errors: [null, null, 'Exception: y'],
    },
  ])('$name', ({ next, errors }) => {
    expect([next.error, next.issuesError, next.uploadError]).toEqual(errors);
    // toBe, not toEqual: the copy must share the record, not rebuild it.
    expect(next.profile).toBe(account);
    expect(next.userIssues).toBe(page);
    expect(next.isUploadingImage).toBe(true);
  });

  it('false flags are given values, not absent ones', () => {
    // With || in place of ?? these false values would count as absent and the flags would stay
    // true.
    const next = full.copyWith({ isLoading: false, isUploadingImage: false });
    expect([next.isLoading, next.isIssuesLoading, next.isUploadingImage]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('starts with both fetches loading and nothing else', () => {
    // toEqual compares the fields and not the class, so a plain object will do.
    expect(ProfileState.initial()).toEqual({
      profile: null,
      userIssues: null,
      isLoading: true,
      isIssuesLoading: true,
      isUploadingImage: false,
      error: null,
      issuesError: null,
      uploadError: null,
    });
  });
});
