import { rm } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http_error.js';
import type { UploadQuotaSettings } from '../settings.js';
import type { ReceivedPicture } from './uploads.js';

const HOUR_MS = 3_600_000;

/** What an account has uploaded in the last hour. */
interface HourlyUsage {
  readonly pictures: number;
  readonly bytes: number;
  /** When the oldest of them was uploaded, so when the account gets room again. */
  readonly oldestAt: string | null;
}

/** An account's hourly upload limit is used up; `retryAfterSeconds` says when there is room. */
export class QuotaExceeded extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, quotaMessage(retryAfterSeconds));
  }
}

function quotaMessage(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return (
    'You have uploaded as many pictures as one account may in an hour; ' +
    `try again in ${minutes} minute${minutes === 1 ? '' : 's'}`
  );
}

/**
 * The pictures and bytes one account may store in any hour, counted from the uploads table (so
 * the count survives restarts). Checks and the keeping of what passed them run one at a time per
 * account, so that simultaneous uploads cannot all pass a check made before any was kept.
 */
export class UploadQuota {
  private readonly turns = new Map<number, Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: UploadQuotaSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws QuotaExceeded when the account has no room left at all. */
  async check(userId: number): Promise<void> {
    const usage = await this.usage(userId);
    if (this.isFull(usage)) throw new QuotaExceeded(this.secondsUntilRoom(usage));
  }

  /**
   * Runs `keep` with the pictures that fit into what the account has left and refusals for the
   * others (their staged files removed), in order, one call at a time per account.
   */
  async admit<T>(
    userId: number,
    received: readonly ReceivedPicture[],
    keep: (admitted: ReceivedPicture[]) => Promise<T>,
  ): Promise<T> {
    return this.inTurn(userId, async () => {
      const usage = await this.usage(userId);
      let pictures = usage.pictures;
      let bytes = usage.bytes;
      const admitted: ReceivedPicture[] = [];
      for (const item of received) {
        if (!item.ok) {
          admitted.push(item);
          continue;
        }
        const size = item.picture.size;
        if (pictures + 1 > this.limits.picturesPerHour || bytes + size > this.limits.bytesPerHour) {
          await rm(item.picture.stagedFile, { force: true });
          const error = quotaMessage(this.secondsUntilRoom(usage));
          admitted.push({ ok: false, originalName: item.originalName, status: 429, error });
          continue;
        }
        pictures += 1;
        bytes += size;
        admitted.push(item);
      }
      return keep(admitted);
    });
  }

  private isFull(usage: HourlyUsage): boolean {
    return usage.pictures >= this.limits.picturesPerHour || usage.bytes >= this.limits.bytesPerHour;
  }

  private secondsUntilRoom(usage: HourlyUsage): number {
    const oldest = usage.oldestAt === null ? this.now() : Date.parse(usage.oldestAt);
    return Math.max(1, Math.ceil((oldest + HOUR_MS - this.now()) / 1000));
  }

  private async usage(userId: number): Promise<HourlyUsage> {
    const since = new Date(this.now() - HOUR_MS).toISOString();
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('pictures'),
        eb.fn.sum<number | string | null>('size_bytes').as('bytes'),
        eb.fn.min<string | null>('created_at').as('oldestAt'),
      ])
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    // PostgreSQL gives counts and sums as text.
    return {
      pictures: Number(row.pictures),
      bytes: Number(row.bytes ?? 0),
      oldestAt: row.oldestAt,
    };
  }

  private async inTurn<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(userId) ?? Promise.resolve();
    // The turn before never rejects (see `settled`), so `work` runs once it is over.
    const mine = before.then(work);
    const settled = mine.catch(() => undefined);
    this.turns.set(userId, settled);
    try {
      return await mine;
    } finally {
      if (this.turns.get(userId) === settled) this.turns.delete(userId);
    }
  }
}
