import type { ProfileState } from '#/features/profile/application/profile_state';

/** Material palette colours the profile's statistics and status pills are drawn in. */
export const MaterialColors = {
  indigo: '#3F51B5',
  green: '#4CAF50',
  orange: '#FF9800',
  blue: '#2196F3',
} as const;

export interface StatusStyle {
  readonly label: string;
  readonly color: string;
}

/**
 * The pill of an issue on the profile: matched upper-cased; a status the table does not know
 * shows its own text as received.
 */
export function profileStatusStyle(status: string): StatusStyle {
  switch (status.toUpperCase()) {
    case 'OPEN':
    case 'PENDING':
      return { label: 'UNDER REVIEW', color: MaterialColors.orange };
    case 'RESOLVED':
    case 'CLOSED':
      return { label: 'RESOLVED', color: MaterialColors.green };
    case 'REPORTED':
      return { label: 'REPORTED TO GOV', color: MaterialColors.blue };
    default:
      return { label: status, color: MaterialColors.orange };
  }
}

export type ProfileView = 'skeleton' | 'error' | 'loaded';

/** A page already showing an account keeps showing it through a refresh, failed or not. */
export function profileView(state: ProfileState): ProfileView {
  if (state.isLoading && state.profile === null) return 'skeleton';
  if (state.error !== null && state.profile === null) return 'error';
  return 'loaded';
}

export type ActiveIssuesView = 'skeleton' | 'error' | 'list' | 'empty';

/** What the Active Issues section shows; a page already shown stays through a re-read. */
export function activeIssuesView(state: ProfileState): ActiveIssuesView {
  if (state.isIssuesLoading && state.userIssues === null) return 'skeleton';
  if (state.issuesError !== null && state.userIssues === null) return 'error';
  if (state.userIssues !== null && state.userIssues.content.length > 0) return 'list';
  return 'empty';
}

/** The avatar's letter when the account has no picture: a whole character, never half of one. */
export function avatarLetter(name: string): string {
  const [first] = name;
  return first === undefined ? 'U' : first.toUpperCase();
}

export function displayName(name: string): string {
  return name === '' ? 'Unknown User' : name;
}

export function followMessage(name: string): string {
  return `You are now following ${name === '' ? 'this user' : name}!`;
}
