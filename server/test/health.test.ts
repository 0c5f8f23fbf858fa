/*
 * Checks the health route with a working database and with a closed one, each on a server of its
 * own, because closing the database would break any later test that shares it.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

describe('GET /health', () => {
  const server = build();

  it('answers ok once the database answers', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health' });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('GET /health without a database', () => {
  const server = build();

  it('answers 503 with a message and logs why', async () => {
    await server.app.db.destroy();

    const response = await server.app.inject({ method: 'GET', url: '/health' });

    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ status: 'unavailable', message: 'Database unavailable' });
    // The client gets a fixed message, so the cause has to be in an error-level log line.
    expect(server.logs.lines().some((line) => line.level === 50 && line.err !== undefined)).toBe(
      true,
    );
  });
});
