/*
 * Checks the pure rules that turn profile state and raw text into what the profile screen shows.
 * Status pills and names are plain string-in, value-out tables. The two view choosers are fed a
 * state built from the initial one plus a few changes, so a row names just the fields that matter
 * to it. Together the rows fix the order in which loading, error and data are weighed.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfoResponse } from '#/api/models/account_models';
import { PageIssueSummaryResponse } from '#/api/models/issue_models';
import { ProfileState, type ProfileChanges } from '#/features/profile/application/profile_state';
import { pageJson } from '#/test_support/issue_fixtures';
import {
  activeIssuesView,
  avatarLetter,
  displayName,
  followMessage,
  profileStatusStyle,
  profileView,
} from './profile_view_rules';

// The Material palette's orange, green and blue, as written, not read back from the module.
const orange = '#FF9800';
const green = '#4CAF50';
const blue = '#2196F3';

describe('profileStatusStyle', () => {
  // Matching ignores case, but an unmatched status comes back exactly as given: 'In Progress' is
  // compared as 'IN PROGRESS', falls to the default, and keeps its own spelling with the orange
  // colour.
  it.each([
    { name: 'open', status: 'OPEN', label: 'UNDER REVIEW', color: orange },
    { name: 'pending in lower case', status: 'pending', label: 'UNDER REVIEW', color: orange },
    { name: 'resolved', status: 'RESOLVED', label: 'RESOLVED', color: green },
    { name: 'closed in mixed case', status: 'Closed', label: 'RESOLVED', color: green },
    { name: 'reported in lower case', status: 'reported', label: 'REPORTED TO GOV', color: blue },
    { name: 'unknown, case kept', status: 'In Progress', label: 'In Progress', color: orange },
    { name: 'urgent, not in the table', status: 'urgent', label: 'urgent', color: orange },
    { name: 'empty', status: '', label: '', color: orange },
  ])('$name', ({ status, label, color }) => {
    expect(profileStatusStyle(status)).toEqual({ label, color });
  });
});

const account = AccountInfoResponse.fromJson({ id: 7, name: 'Asha' });
const page = PageIssueSummaryResponse.fromJson(pageJson(2));
/**
 * A page that arrived with no content differs from no page at all: it is not null, so it gets past
 * the loading and error checks and ends at 'empty'.
 */
const emptyPage = PageIssueSummaryResponse.fromJson(pageJson(0));
/**
 * Fields a row leaves out keep their initial values. The empty change set must therefore mean
 * "loading, nothing fetched yet", which is why rows about a finished load set the loading flag to
 * false themselves.
 */
const state = (changes: ProfileChanges) => ProfileState.initial().copyWith(changes);

describe('profileView', () => {
  it.each([
    { name: 'first frame', given: {}, view: 'skeleton' },
    { name: 'failed with no account', given: { isLoading: false, error: 'E' }, view: 'error' },
    {
      name: 'loading while failed, no account: the skeleton wins',
      given: { isLoading: true, error: 'E' },
      view: 'skeleton',
    },
    { name: 'account arrived', given: { isLoading: false, profile: account }, view: 'loaded' },
    {
      name: 'a refresh of a shown account keeps the page',
      given: { isLoading: true, profile: account },
      view: 'loaded',
    },
    {
      name: 'a failed refresh of a shown account shows no error view',
      given: { isLoading: false, profile: account, error: 'E' },
      view: 'loaded',
    },
  ] satisfies { name: string; given: ProfileChanges; view: string }[])(
    '$name',
    ({ given, view }) => {
      // Order decides the mixed rows. With isLoading true, error 'E' and no profile, the loading
      // check returns 'skeleton' before the error is looked at; once a profile is set, both checks
      // fail and 'loaded' remains.
      expect(profileView(state(given))).toBe(view);
    },
  );
});

describe('activeIssuesView', () => {
  it.each([
    { name: 'first fetch running', given: {}, view: 'skeleton' },
    {
      name: 'failed with no page',
      given: { isIssuesLoading: false, issuesError: 'E' },
      view: 'error',
    },
    {
      name: 'a re-read keeps the shown list',
      given: { isIssuesLoading: true, userIssues: page },
      view: 'list',
    },
    {
      name: 'a failed re-read keeps the shown list',
      given: { isIssuesLoading: false, userIssues: page, issuesError: 'E' },
      view: 'list',
    },
    {
      name: 'an empty page',
      given: { isIssuesLoading: false, userIssues: emptyPage },
      view: 'empty',
    },
    { name: 'no page and no error', given: { isIssuesLoading: false }, view: 'empty' },
  ] satisfies { name: string; given: ProfileChanges; view: string }[])(
    '$name',
    ({ given, view }) => {
      // For a failed re-read, userIssues is not null, so neither the skeleton nor the error check
      // applies and the non-empty content gives 'list'.
      expect(activeIssuesView(state(given))).toBe(view);
    },
  );
});

describe('names', () => {
  it.each([
    { name: 'a name', given: 'asha Rao', letter: 'A', shown: 'asha Rao', follow: 'asha Rao' },
    { name: 'an empty name', given: '', letter: 'U', shown: 'Unknown User', follow: 'this user' },
    {
      name: 'a name from beyond the BMP',
      given: '𝒜nya',
      letter: '𝒜',
      shown: '𝒜nya',
      follow: '𝒜nya',
    },
  ])('$name', ({ given, letter, shown, follow }) => {
    // '𝒜' takes two UTF-16 units, so indexing with name[0] would give half a character.
    // Destructuring the string walks whole code points, which this row depends on.
    expect(avatarLetter(given)).toBe(letter);
    expect(displayName(given)).toBe(shown);
    // An empty name has its own wording here, 'this user', not the 'Unknown User' of displayName.
    expect(followMessage(given)).toBe(`You are now following ${follow}!`);
  });
});
