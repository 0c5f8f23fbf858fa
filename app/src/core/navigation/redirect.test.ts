/*
 * A table of session states and locations checks where `signInRedirect` sends the user, with null
 * meaning that the location stands. In these rows a loading or failed session is treated like a
 * signed-out one: it may stay on '/login' or '/signup' and is sent to '/login' from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/di/async_value';
import { AuthState } from '#/features/auth/application/auth_state';
import { signInRedirect } from './redirect';

/**
 * One session per state, keyed by the names used in the table's first column, which also appear in
 * the test titles.
 */
const sessions = {
  loading: AsyncValue.loading<AuthState>(),
  error: AsyncValue.error<AuthState>(new Error('Login failed')),
  signedOut: AsyncValue.data(AuthState.unauthenticated()),
  signedIn: AsyncValue.data(AuthState.authenticated('t0k3n', 'asha')),
};

describe('signInRedirect', () => {
  it.each([
    ['loading', '/', '/login'],
    ['loading', '/login', null],
    ['loading', '/signup', null],
    ['loading', '/issue/7', '/login'],
    ['error', '/login', null],
    ['error', '/profile', '/login'],
    ['signedOut', '/', '/login'],
    ['signedOut', '/issue/12', '/login'],
    ['signedOut', '/search', '/login'],
    ['signedOut', '/signup', null],
    ['signedOut', '/no/such/page', '/login'],
    ['signedIn', '/login', '/'],
    ['signedIn', '/signup', '/'],
    ['signedIn', '/', null],
    ['signedIn', '/issue/12', null],
    ['signedIn', '/dashboard', null],
    // Only the exact sign-in paths are sign-in pages.
    ['signedIn', '/login/', null],
    ['signedOut', '/login/extra', '/login'],
    ['signedIn', '/signups', null],
  ] as const)('%s at %s → %s', (session, location, expected) => {
    expect(signInRedirect(sessions[session], location)).toBe(expected);
  });
});
