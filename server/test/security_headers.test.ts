import { describe, expect, it } from 'vitest';
import { ASSET_PATH, build } from './helper.js';

function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('the headers of every page', () => {
  const server = build();

  it.each([
    { name: 'the app', url: '/' },
    { name: 'an app route', url: '/login' },
    { name: 'the API docs', url: '/docs/' },
    { name: 'the API docs page, a redirect', url: '/docs/static/index.html' },
    { name: 'the app icon, an SVG', url: '/favicon.svg' },
  ])('keep $name from being framed or sniffed', async ({ url }) => {
    const response = await server.app.inject({ url });
    const policy = directives(response.headers['content-security-policy']);

    expect(response.statusCode).toBeLessThan(400);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    { name: 'a hashed asset', url: ASSET_PATH },
    { name: 'an API answer', url: '/api/v1/issues/categories' },
    { name: 'a JSON 404', url: '/api/v1/nothing-here' },
    { name: 'a refusal for want of a token', url: '/api/v1/account/me' },
  ])('give $name, no document, only the headers that act on it', async ({ url }) => {
    const response = await server.app.inject({ url });

    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(response.headers['content-security-policy']).toBeUndefined();
    expect(response.headers['x-frame-options']).toBeUndefined();
  });

  it('let the app run only its own scripts and reach only this server, with the map tiles', async () => {
    const response = await server.app.inject({ url: '/login' });
    const policy = directives(response.headers['content-security-policy']);

    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
      'https://*.basemaps.cartocdn.com',
    ]);
    // A page served over plain HTTP must not have its requests turned into HTTPS ones.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('let pictures under /cdn be shown by the Android app, whose pages have another origin', async () => {
    const response = await server.app.inject({ url: '/cdn/issues/2030/01/none.jpg' });

    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('leave the stricter policy of the pages that mailed links open', async () => {
    const response = await server.app.inject({ url: '/auth/reset-password?token=x' });
    const policy = directives(response.headers['content-security-policy']);

    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the picture sources of the policy', () => {
  const server = build({
    env: { CSP_IMG_SOURCES: 'https://tiles.example.org https://*.maps.example.net' },
  });

  it('come from CSP_IMG_SOURCES', async () => {
    const response = await server.app.inject({ url: '/' });

    expect(directives(response.headers['content-security-policy']).get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tiles.example.org',
      'https://*.maps.example.net',
    ]);
  });
});
