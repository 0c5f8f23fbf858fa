/*
 * Checks the rate-limit counters kept in the database by driving the store directly, without
 * sending requests. One server supplies the database for all tests, so each test uses its own
 * client addresses and its counts start from nothing.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { databaseRateLimitStore } from '../src/plugins/rate_limit_store.js';
import { build } from './helper.js';

/**
 * Wraps the store's callback in a promise. A missing result is rejected as well as an error, so
 * the tests can read current and ttl without checks.
 */
function incr(store: FastifyRateLimitStore, key: string, windowMs: number) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    const counting = store.incr.bind(store) as (
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) => void;
    counting(
      key,
      (error, result) => {
        if (error !== null || result === undefined) reject(error ?? new Error('no result'));
        else resolve(result);
      },
      windowMs,
    );
  });
}

describe('the rate-limit store in the database', () => {
  const server = build();
  // Follows the plugin's own steps: construct the store, then take a child for a route. The casts
  // allow a route description with just the field given here.
  const limiter = () => {
    const Store = databaseRateLimitStore(server.app.db);
    return new Store({}).child({ routeInfo: {} } as never);
  };

  it('counts a key up within its window and starts again after it', async () => {
    const store = limiter();

    const first = await incr(store, '192.0.2.1', 150);
    const second = await incr(store, '192.0.2.1', 150);
    // 200 ms is longer than the 150 ms window, so the third call falls into a new window and
    // counts from 1.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await incr(store, '192.0.2.1', 150);

    expect(first.current).toBe(1);
    expect(second.current).toBe(2);
    expect(second.ttl).toBeGreaterThan(0);
    expect(second.ttl).toBeLessThanOrEqual(150);
    expect(after.current).toBe(1);
  });

  it('counts each of many requests at once exactly once', async () => {
    const store = limiter();

    const results = await Promise.all(
      Array.from({ length: 40 }, () => incr(store, '192.0.2.2', 60_000)),
    );

    // Answers may come in any order, so they are sorted first. Forty calls must give 1 to 40; an
    // update lost between two calls would show as a repeated number.
    expect(results.map((result) => result.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, index) => index + 1),
    );
  });

  it('keeps limiters and keys apart', async () => {
    const Store = databaseRateLimitStore(server.app.db);
    const root = new Store({});
    const [first, second] = [
      root.child({ routeInfo: {} } as never),
      root.child({ routeInfo: {} } as never),
    ];

    await incr(first, '192.0.2.3', 60_000);
    await incr(first, '192.0.2.3', 60_000);

    // The second limiter starts at 1 for an address the first has counted twice. The first then
    // goes on to 3, undisturbed by the other limiter or the other address.
    expect((await incr(second, '192.0.2.3', 60_000)).current).toBe(1);
    expect((await incr(first, '192.0.2.4', 60_000)).current).toBe(1);
    expect((await incr(first, '192.0.2.3', 60_000)).current).toBe(3);
  });
});
