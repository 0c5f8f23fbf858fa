/*
 * Checks how an account is read from JSON and written back: defaults for absent keys, picture
 * addresses resolved against a CDN, type errors, and key order on output. The rows vary one
 * complete sample account, so a failure points at the key that was changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountInfoResponse } from './account_models';

// `vi.hoisted` runs before the imports are evaluated, so the CDN address is already set when the
// model and its configuration load. A plain statement here would run after them.
vi.hoisted(() => {
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
});

/**
 * No zone suffix is allowed, so a UTC string ending in `Z` fails the match.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

const ACCOUNT = {
  id: 7,
  username: 'asha',
  name: 'Asha Rao',
  email: 'asha@example.com',
  phoneNumber: '9876543210',
  profileImageUrl: 'https://elsewhere.test/asha.png',
  role: 'OFFICIAL',
  createAt: '2025-01-02T03:04:05.000Z',
};

describe('AccountInfoResponse.fromJson', () => {
  it('an empty object gives every default, createAt the local time now', () => {
    const account = AccountInfoResponse.fromJson({});
    expect(account).toMatchObject({
      id: 0,
      username: '',
      name: '',
      email: '',
      phoneNumber: null,
      profileImageUrl: '',
      role: 'CITIZEN',
    });
    expect(account.createAt).toMatch(LOCAL_ISO);
  });

  it.each([
    {
      name: 'a bare file key goes under the CDN',
      value: 'profiles/2025/03/a.png',
      url: 'https://img.zorvi.test/profiles/2025/03/a.png',
    },
    {
      name: 'a full URL stays',
      value: 'https://elsewhere.test/a.png',
      url: 'https://elsewhere.test/a.png',
    },
    { name: 'null is no picture', value: null, url: '' },
  ])('profileImageUrl: $name', ({ value, url }) => {
    expect(
      AccountInfoResponse.fromJson({ ...ACCOUNT, profileImageUrl: value }).profileImageUrl,
    ).toBe(url);
  });

  // Both keys are present with different dates, so reading the wrong one would show up as 2020.
  it('reads the key createAt as spelled, not created_at', () => {
    const account = AccountInfoResponse.fromJson({
      created_at: '2020-01-01T00:00:00Z',
      createAt: ACCOUNT.createAt,
    });
    expect(account.createAt).toBe(ACCOUNT.createAt);
  });

  it('refuses a present value of the wrong type', () => {
    expect(() => AccountInfoResponse.fromJson({ ...ACCOUNT, id: '7' })).toThrow(
      new TypeError('"id": expected integer, got string'),
    );
  });

  // Compared as text because `toEqual` ignores key order. The sample's picture is a full URL,
  // which reading leaves alone; a bare key would come back with the CDN in front.
  it('writes the eight keys in order', () => {
    expect(JSON.stringify(AccountInfoResponse.fromJson(ACCOUNT).toJson())).toBe(
      JSON.stringify(ACCOUNT),
    );
  });
});
