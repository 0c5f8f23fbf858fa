import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

// Expired windows are swept out at most this often, by whichever request comes next.
const SWEEP_EVERY_MS = 60_000;
// @fastify/rate-limit's own default, for a limiter that names none.
const DEFAULT_WINDOW_MS = 60_000;

/**
 * Counts requests per key in the database rather than in memory, so that every server process
 * on one database counts against the same limit. Each key has a fixed window: the first request
 * opens it, and the count starts again once it has passed.
 */
class DatabaseRateLimitStore implements FastifyRateLimitStore {
  private children = 0;
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly prefix: string,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number = DEFAULT_WINDOW_MS,
  ): void {
    this.count(`${this.prefix}${key}`, timeWindow).then(
      (result) => {
        callback(null, result);
      },
      (error: unknown) => {
        callback(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  /**
   * A limiter of its own: routes by method and address; limiters made with app.rateLimit() by
   * the order they are made in, which is the same in every process running this code.
   */
  child(options: object): FastifyRateLimitStore {
    // The types say route options; the plugin passes its merged options, the route's under
    // routeInfo (empty for app.rateLimit()).
    const routeInfo: unknown = Reflect.get(options, 'routeInfo');
    const method: unknown =
      routeInfo instanceof Object ? Reflect.get(routeInfo, 'method') : undefined;
    const url: unknown = routeInfo instanceof Object ? Reflect.get(routeInfo, 'url') : undefined;
    const name =
      typeof url === 'string' ? `${String(method)} ${url}` : `limiter ${++this.children}`;
    return new DatabaseRateLimitStore(this.db, `${this.prefix}${name}|`);
  }

  private async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = Date.now();
    const ends = now + windowMs;
    // One statement, so that two processes counting the same key at once both count.
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: ends })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when rate_limits.window_ends_at <= ${now} then 1 else rate_limits.hits + 1 end`,
          window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${now} then ${ends} else rate_limits.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute();
    }
    return { current: row.hits, ttl: Math.max(0, row.window_ends_at - now) };
  }
}

/** The store for @fastify/rate-limit's `store` option. */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(db, '');
    }
  };
}
