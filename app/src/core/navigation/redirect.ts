import type { AsyncValue } from '#/core/di/async_value';
import type { AuthState } from '#/features/auth/application/auth_state';

const SIGN_IN_PAGES: ReadonlySet<string> = new Set(['/login', '/signup']);

/**
 * Where the user must go instead of `location`, or null to stay. Only a loaded, signed-in
 * session counts as signed in: while the session loads or after a failed sign-in the user
 * belongs on the sign-in pages, and a signed-in user has no business there.
 */
export function signInRedirect(session: AsyncValue<AuthState>, location: string): string | null {
  const signedIn = session.kind === 'data' && session.value.kind === 'authenticated';
  const onSignInPage = SIGN_IN_PAGES.has(location);
  if (!signedIn && !onSignInPage) return '/login';
  if (signedIn && onSignInPage) return '/';
  return null;
}
