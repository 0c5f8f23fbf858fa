/*
 * Checks the two promises other code builds on: session states compare by value, and their text
 * forms never reveal the token. The equality table changes one field at a time and also mixes the
 * two variants.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from './auth_state';

describe('AuthState', () => {
  it.each([
    {
      name: 'same fields',
      a: AuthState.authenticated('t', 'asha'),
      b: AuthState.authenticated('t', 'asha'),
      equal: true,
    },
    {
      name: 'other username',
      a: AuthState.authenticated('t', 'asha'),
      b: AuthState.authenticated('t', 'ravi'),
      equal: false,
    },
    {
      name: 'other token',
      a: AuthState.authenticated('t1'),
      b: AuthState.authenticated('t2'),
      equal: false,
    },
    {
      name: 'other email',
      a: AuthState.authenticated('t', null, 'a@x.in'),
      b: AuthState.authenticated('t'),
      equal: false,
    },
    {
      name: 'both signed out',
      a: AuthState.unauthenticated(),
      b: AuthState.unauthenticated(),
      equal: true,
    },
    {
      name: 'in and out',
      a: AuthState.authenticated('t'),
      b: AuthState.unauthenticated(),
      equal: false,
    },
  ])('equality: $name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Each variant has its own equals, so both directions are checked; otherwise one side could
    // accept what the other rejects.
    expect(b.equals(a)).toBe(equal);
  });

  it('has a text form that names the variant and never the token', () => {
    const state = AuthState.authenticated('eyJhbGciOi.secret', 'asha');
    expect(String(state)).toBe('AuthState.authenticated(username: asha, email: null)');
    // String() goes through toString and JSON.stringify through toJSON, two separate ways for the
    // token to slip out.
    expect(`${String(state)} ${JSON.stringify(state)}`).not.toContain('secret');
    expect(String(AuthState.unauthenticated())).toBe('AuthState.unauthenticated()');
  });
});
