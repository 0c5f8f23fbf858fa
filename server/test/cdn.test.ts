import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, createUser } from './helper.js';
import { uploadPicture } from './issues_fixtures.js';

function rawGet(
  base: string,
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the picture CDN', () => {
  const server = build();

  it('serves a stored picture with its type, a long immutable cache and an ETag', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);

    const response = await server.app.inject({ url: `/cdn/${key}` });

    expect(response.statusCode).toBe(200);
    // An opaque PNG is stored as a JPEG; the ETag is the hash of what is served.
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(response.rawPayload.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect((await sharp(response.rawPayload).metadata()).format).toBe('jpeg');
    const etag = String(response.headers.etag);
    expect(etag).toBe(`"${createHash('sha256').update(response.rawPayload).digest('hex')}"`);

    const again = await server.app.inject({
      url: `/cdn/${key}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const head = await server.app.inject({ method: 'HEAD', url: `/cdn/${key}` });
    expect(head.statusCode).toBe(200);
  });

  it.each<{ name: string; path: (key: string) => string }>([
    {
      name: 'a key never uploaded',
      path: () => 'issues/2026/01/00000000-0000-4000-8000-000000000000.png',
    },
    { name: 'a key with another extension', path: (key) => key.replace(/\.jpg$/, '.png') },
    { name: 'a key in upper case', path: (key) => key.toUpperCase() },
    { name: 'a key with a trailing slash', path: (key) => `${key}/` },
    { name: 'a climb out of the store', path: (key) => `${key}/../../../../../etc/passwd` },
    { name: 'a climb to the database', path: () => '../zorvi.db' },
    { name: 'an encoded climb', path: () => '%2e%2e/%2e%2e/zorvi.db' },
    { name: 'an encoded slash', path: () => '..%2f..%2fjwt_secret' },
    { name: 'a double-encoded climb', path: () => '%252e%252e%252fjwt_secret' },
    { name: 'a backslash climb', path: () => '..\\..\\jwt_secret' },
    { name: 'an encoded backslash', path: () => '..%5c..%5cjwt_secret' },
    { name: 'an absolute path', path: () => '/etc/passwd' },
    { name: 'an encoded absolute path', path: () => '%2fetc%2fpasswd' },
    { name: 'a NUL byte', path: (key) => `${key}%00.txt` },
    { name: 'the staging folder', path: () => '.staging/' },
    { name: 'nothing at all', path: () => '' },
  ])('answers $name with a JSON 404', async ({ path }) => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);

    // Sent as written: an HTTP client library would resolve the dots before sending.
    const response = await rawGet(await server.url(), `/cdn/${path(key)}`);

    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toHaveProperty('message');
    expect(response.headers['cache-control']).toBeUndefined();
  });

  it('answers a recorded picture whose file is gone with a 404 that is not cached', async () => {
    const user = await createUser(server.app);
    const key = await uploadPicture(server.app, user.token);
    await rm(join(server.settings.dataDir, 'pictures', key));

    const response = await server.app.inject({ url: `/cdn/${key}` });

    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBeUndefined();
  });
});
