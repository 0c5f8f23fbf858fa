/*
 * Pins down the exact srcset text for pictures under the CDN address, and that other URLs give
 * undefined. The function under test is loaded in the setup step, after the address is stubbed,
 * and the cases then share that one copy.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference that loads nothing; a normal import would evaluate the module before the
 * stub is in place.
 */
let cdnSrcSet: (typeof import('./picture_variants'))['cdnSrcSet'];

beforeAll(async () => {
  // The CDN address is read once at load, so load a fresh copy under a known one.
  vi.stubEnv('VITE_CDN_URL', 'https://img.zorvi.test/cdn');
  // Without the reset, an already loaded settings module would be reused with its old address.
  vi.resetModules();
  ({ cdnSrcSet } = await import('./picture_variants'));
  // Can be undone at once, as the loaded copy keeps the address it read.
  vi.unstubAllEnvs();
});

describe('cdnSrcSet', () => {
  it('lists the copies of a stored picture at the asked widths', () => {
    expect(cdnSrcSet('https://img.zorvi.test/cdn/issues/2026/12/a-1.jpg', [320, 640])).toBe(
      'https://img.zorvi.test/cdn/issues/2026/12/a-1.jpg?w=320 320w, ' +
        'https://img.zorvi.test/cdn/issues/2026/12/a-1.jpg?w=640 640w',
    );
  });

  it('lists the stored picture after its copies when asked, at the width it has at most', () => {
    expect(cdnSrcSet('https://img.zorvi.test/cdn/issues/a.jpg', [1080], 1600)).toBe(
      'https://img.zorvi.test/cdn/issues/a.jpg?w=1080 1080w, https://img.zorvi.test/cdn/issues/a.jpg 1600w',
    );
  });

  // The prefix test ends in a slash, which rules out "cdnx". The root leaves an empty key, and
  // "?", a space and a comma are outside the allowed characters.
  it.each([
    { name: 'no picture', url: '' },
    { name: 'a picture on another host', url: 'https://x.test/cdn/a.jpg' },
    { name: 'a host that only begins like the CDN', url: 'https://img.zorvi.test/cdnx/a.jpg' },
    { name: 'the CDN root itself', url: 'https://img.zorvi.test/cdn/' },
    { name: 'a URL with its own query', url: 'https://img.zorvi.test/cdn/a.jpg?w=96' },
    { name: 'a key with a space', url: 'https://img.zorvi.test/cdn/a b.jpg' },
    { name: 'a key with a comma', url: 'https://img.zorvi.test/cdn/a,b.jpg' },
    { name: 'a picture chosen on the device', url: 'blob:https://img.zorvi.test/1234' },
  ])('gives none for $name', ({ url }) => {
    expect(cdnSrcSet(url, [320])).toBeUndefined();
  });
});
