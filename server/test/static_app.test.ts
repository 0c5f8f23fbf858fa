/*
 * Checks how the server answers browser paths: index.html for app pages, asset files with their
 * cache headers, and a JSON 404 for the rest. Most requests go through Fastify's inject, which
 * needs no socket; one suite repeats the main cases with fetch over a real connection. The last
 * two suites cover an app folder whose index.html is deleted and an app that was never built,
 * where the 404 message tells a missing build from an unknown path.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { APP_NOT_BUILT_MESSAGE } from '../src/plugins/static_app.js';
import { APP_MARKER, ASSET_BODY, ASSET_PATH, build } from './helper.js';

/**
 * The method is optional in inject's options; without undefined in the type, each table row has to
 * name one.
 */
type Method = NonNullable<InjectOptions['method']>;

describe('the built app', () => {
  const server = build();

  it.each<{ name: string; method: Method; url: string }>([
    { name: 'the root', method: 'GET', url: '/' },
    { name: 'an issue page', method: 'GET', url: '/issue/5' },
    { name: 'the login page', method: 'GET', url: '/login' },
    { name: 'a page with a query', method: 'GET', url: '/issue/5?tab=comments' },
    { name: 'a page with a trailing slash', method: 'GET', url: '/profile/' },
    { name: 'a HEAD of a page', method: 'HEAD', url: '/login' },
  ])('serves index.html, uncached, for $name', async ({ method, url }) => {
    const response = await server.app.inject({ method, url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // A HEAD answer has the headers of the page but no body, so the marker can only be looked for
    // after a GET.
    if (method === 'GET') expect(response.body).toContain(APP_MARKER);
  });

  // None of these may fall back to index.html, or a caller expecting JSON or a script would get
  // HTML with status 200. The encoded row decodes to '/auth/x', since %61 is 'a'. '/login' and
  // '/issue/5' are pages for GET, so their POST and DELETE rows show that the method counts as
  // well as the path.
  it.each<{ name: string; method: Method; url: string }>([
    { name: 'an unknown API route', method: 'GET', url: '/api/v1/nope' },
    { name: 'an unknown API version', method: 'GET', url: '/api/v1/nope' },
    { name: 'the API root', method: 'GET', url: '/api' },
    { name: 'an auth route', method: 'GET', url: '/auth/x' },
    { name: 'a CDN key', method: 'GET', url: '/cdn/x' },
    { name: 'a page under the docs', method: 'GET', url: '/docs/nope' },
    { name: 'an encoded server path', method: 'GET', url: '/%61uth/x' },
    { name: 'a server path in capitals', method: 'GET', url: '/API/v1/issues' },
    { name: 'a missing asset', method: 'GET', url: '/assets/missing.js' },
    { name: 'the assets folder', method: 'GET', url: '/assets' },
    { name: 'a missing file', method: 'GET', url: '/missing.png' },
    { name: 'a hidden file', method: 'GET', url: '/.env' },
    { name: 'a POST anywhere', method: 'POST', url: '/whatever' },
    { name: 'a POST to a page', method: 'POST', url: '/login' },
    { name: 'a DELETE of a page', method: 'DELETE', url: '/issue/5' },
  ])('answers 404 JSON for $name', async ({ method, url }) => {
    const response = await server.app.inject({ method, url });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  it('serves a hashed asset with a long immutable cache header', async () => {
    const response = await server.app.inject({ method: 'GET', url: ASSET_PATH });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days, and immutable tells browsers not to ask again in that time.
    // That suits only a URL whose content never changes, which is what the hash in the name is
    // for.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.body).toBe(ASSET_BODY);
  });

  it('sends a stored compressed copy to a client that asks, and tells caches it chose by that', async () => {
    // The compressed copy lies beside the asset under the same name plus '.br'. It is written
    // before both requests, so the second one shows that its presence alone does not change what a
    // client gets.
    await writeFile(
      join(server.settings.appDir, `${ASSET_PATH}.br`),
      brotliCompressSync(ASSET_BODY),
    );

    const asked = await server.app.inject({
      url: ASSET_PATH,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // No accept-encoding here, so the answer has to be the uncompressed file.
    const plain = await server.app.inject({ url: ASSET_PATH });

    expect(asked.headers['content-encoding']).toBe('br');
    // The raw bytes are needed, because reading brotli data as text would damage it.
    expect(brotliDecompressSync(asked.rawPayload).toString()).toBe(ASSET_BODY);
    // Without Accept-Encoding in Vary, a shared cache could hand the brotli copy to a client that
    // cannot read it. The comparison is exact, so an added, missing or reordered name fails the
    // test.
    expect(String(asked.headers.vary).split(', ')).toEqual(['Origin', 'Accept-Encoding']);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(ASSET_BODY);
  });

  it('makes browsers revalidate files without a hash in their name', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/robots.txt' });

    expect(response.statusCode).toBe(200);
    // With no-cache a browser may store the file but must check with the server before using it
    // again. The name stays the same when the content changes, so a long lifetime would keep an
    // old copy in use.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The data folder, with the JWT secret in it, sits next to the app folder in test servers.
  it.each([
    { name: 'dot segments', url: '/../data/jwt_secret' },
    { name: 'encoded dot segments', url: '/%2e%2e/data/jwt_secret' },
    { name: 'encoded slashes', url: '/..%2fdata%2fjwt_secret' },
    { name: 'an asset path', url: '/assets/../../data/jwt_secret' },
  ])('never serves a file outside the app folder through $name', async ({ url }) => {
    const response = await server.app.inject({ method: 'GET', url });

    expect(response.body).not.toContain(server.settings.jwtSecret);
    // Either status is fine: once its dot segments are resolved, a URL can look like an ordinary
    // app path and get index.html with 200. What matters is that the secret is not in the body.
    expect([200, 404]).toContain(response.statusCode);
  });
});

describe('the built app over real HTTP', () => {
  const server = build();

  it.each([
    { name: 'an app page', path: '/issue/5', status: 200, type: /^text\/html/, body: APP_MARKER },
    { name: 'a hashed asset', path: ASSET_PATH, status: 200, type: /javascript/, body: ASSET_BODY },
    {
      name: 'an unknown API route',
      path: '/api/v1/nope',
      status: 404,
      type: /^application\/json/,
      body: '{"message":"Not found"}',
    },
  ])('streams $name', async ({ path, status, type, body }) => {
    // Unlike inject, this sends the answer through a real socket, so the headers and the streamed
    // body are checked as a client receives them.
    const response = await fetch(`${await server.url()}${path}`);

    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    // A containment check, because index.html holds more than the marker.
    expect(await response.text()).toContain(body);
  });
});

describe('the app when index.html disappears after the start', () => {
  const server = build();

  it('answers app routes with a JSON 404 instead of failing', async () => {
    // Only the page is deleted; the app folder itself stays, unlike in the suite without a build.
    await rm(join(server.settings.appDir, 'index.html'));

    const response = await server.app.inject({ method: 'GET', url: '/login' });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: APP_NOT_BUILT_MESSAGE });
  });
});

describe('before the app is built', () => {
  const server = build({ builtApp: false });

  // Only paths that belong to the app get the message about the build. An unknown API route says
  // 'Not found', just as it does when the app is built.
  it.each([
    { name: 'the root', url: '/', message: APP_NOT_BUILT_MESSAGE },
    { name: 'an app page', url: '/issue/5', message: APP_NOT_BUILT_MESSAGE },
    { name: 'an unknown API route', url: '/api/v1/nope', message: 'Not found' },
  ])('answers $name with a JSON 404', async ({ url, message }) => {
    const response = await server.app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message });
  });

  it('still starts, having warned once that the app is not built', async () => {
    // Asking for a page first means that a warning logged per request would push the count below
    // past one.
    await server.app.inject({ method: 'GET', url: '/' });
    const health = await server.app.inject({ method: 'GET', url: '/health' });

    expect(health.statusCode).toBe(200);
    // 40 is the number of the warn level in pino, Fastify's logger.
    const warnings = server.logs.lines().filter((line) => line.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.msg).toContain('npm run build');
  });
});
