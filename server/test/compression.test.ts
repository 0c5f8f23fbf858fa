import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

describe('compression', () => {
  const server = build();

  it('sends large text answers compressed to clients that accept it', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/docs/json',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    const document = JSON.parse(gunzipSync(response.rawPayload).toString('utf8')) as {
      openapi?: string;
    };
    expect(document.openapi).toMatch(/^3\./);
  });

  it('sends them plain to clients that do not', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/docs/json',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json<{ openapi?: string }>().openapi).toMatch(/^3\./);
  });
});
