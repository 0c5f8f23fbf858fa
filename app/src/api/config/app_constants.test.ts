/*
 * Checks the address constants and the picture URL rule against known build settings. The URLs are
 * computed when the module is evaluated, so it is imported dynamically once the settings are
 * stubbed, and the cases share that one copy.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so naming the type here does not load the module before the stubs
 * are in place.
 */
type Constants = (typeof import('./app_constants'))['AppConstants'];
let AppConstants: Constants;

beforeAll(async () => {
  // The addresses are read once at load, so load a fresh copy under known build settings.
  vi.stubEnv('VITE_BACKEND_URL', 'https://api.zorvi.test');
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test');
  vi.resetModules();
  ({ AppConstants } = await import('./app_constants'));
  // The constants already hold their finished strings, so removing the stubs does not change them.
  vi.unstubAllEnvs();
});

describe('AppConstants', () => {
  it('derives the API address from the backend root and takes the CDN from the settings', () => {
    expect(AppConstants.baseUrl).toBe('https://api.zorvi.test');
    expect(AppConstants.apiBaseUrl).toBe('https://api.zorvi.test/api/v1');
    expect(AppConstants.cdnBaseUrl).toBe('https://img.zorvi.test');
  });

  // A key that is not a full http or https URL is joined to the CDN with one added slash and no
  // clean-up, which is why "/issues/a.jpg" ends up with two.
  it.each([
    { name: 'empty key', key: '', expected: '' },
    { name: 'absent key', key: undefined, expected: '' },
    { name: 'null key', key: null, expected: '' },
    {
      name: 'relative key',
      key: 'issues/7/a.jpg',
      expected: 'https://img.zorvi.test/issues/7/a.jpg',
    },
    {
      name: 'key with its own leading slash keeps it',
      key: '/issues/a.jpg',
      expected: 'https://img.zorvi.test//issues/a.jpg',
    },
    { name: 'https URL', key: 'https://x.test/p.png', expected: 'https://x.test/p.png' },
    { name: 'http URL', key: 'http://x.test/p.png', expected: 'http://x.test/p.png' },
    { name: 'not trimmed', key: ' a.jpg ', expected: 'https://img.zorvi.test/ a.jpg ' },
    { name: 'not escaped', key: 'a b?.jpg', expected: 'https://img.zorvi.test/a b?.jpg' },
  ])('resolveImageUrl: $name', ({ key, expected }) => {
    expect(AppConstants.resolveImageUrl(key)).toBe(expected);
  });
});
