/*
 * Checks that a sign-in answer is read leniently for absent keys and strictly for present ones.
 * Absent keys become null, while a wrong type throws a `TypeError` naming the key, the expected
 * type and the type received.
 */
import { describe, expect, it } from 'vitest';
import { LoginResponse } from './auth_models';

describe('LoginResponse.fromJson', () => {
  // `refreshToken` is left out of the input and must still appear in the result, as null.
  it('reads every key, each optional', () => {
    expect(
      LoginResponse.fromJson({
        accessToken: 'a.b.c',
        tokenType: 'Bearer',
        accessExpiresInMs: 604800000,
        user: { id: 1 },
      }),
    ).toEqual({
      accessToken: 'a.b.c',
      refreshToken: null,
      tokenType: 'Bearer',
      accessExpiresInMs: 604800000,
      user: { id: 1 },
    });
    expect(LoginResponse.fromJson({}).accessToken).toBeNull();
  });

  // The first three rows fail on a single key. The last fails earlier, before any key is read, so
  // its message names the whole body.
  it.each([
    {
      name: 'a numeric token',
      body: { accessToken: 42 },
      message: '"accessToken": expected string, got integer',
    },
    {
      name: 'a text expiry',
      body: { accessExpiresInMs: '7d' },
      message: '"accessExpiresInMs": expected integer, got string',
    },
    {
      name: 'a list for the user',
      body: { user: [] },
      message: '"user": expected object, got array',
    },
    {
      name: 'a body that is no object',
      body: 'Unauthorized',
      message: 'response body: expected object, got string',
    },
  ])('refuses $name', ({ body, message }) => {
    expect(() => LoginResponse.fromJson(body)).toThrow(new TypeError(message));
  });
});
