import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

const decoders = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compression', () => {
  // About the size of a feed page, compressed in one call; the API document is larger and is
  // compressed as a stream.
  const rows = Array.from({ length: 300 }, (_, n) => ({
    id: n,
    title: `Issue ${n}: a streetlight`,
  }));
  const server = build({
    setup: (app) => {
      app.get('/test/rows', () => ({ rows }));
    },
  });

  const plain = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });

  it.each([
    { name: 'a page-sized answer as brotli', url: '/test/rows', accept: 'gzip, deflate, br' },
    { name: 'a page-sized answer as gzip', url: '/test/rows', accept: 'gzip' },
    { name: 'the API document as brotli', url: '/docs/json', accept: 'gzip, deflate, br' },
    { name: 'the API document as gzip', url: '/docs/json', accept: 'gzip' },
  ])('sends $name to clients that accept it', async ({ url, accept }) => {
    const encoding = accept.includes('br') ? 'br' : 'gzip';
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept },
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const expected = (await plain(url)).body;
    expect(response.rawPayload.length).toBeLessThan(expected.length / 4);
    expect(decoders[encoding](response.rawPayload).toString('utf8')).toBe(expected);
  });

  it('sends them plain to clients that do not', async () => {
    const response = await plain('/docs/json');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json<{ openapi?: string }>().openapi).toMatch(/^3\./);
  });

  it('leaves the page-sized answer as it was', async () => {
    expect((await plain('/test/rows')).json()).toEqual({ rows });
  });
});
