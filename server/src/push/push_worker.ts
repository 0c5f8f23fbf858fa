import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushOutboxTable } from '../db/schema.js';
import { removeUnregisteredToken } from './device_tokens.js';
import type { PushOutcome, PushTransport } from './push_message.js';

/** How the worker paces itself; tests shorten the waits. */
export interface PushWorkerTiming {
  /** How often the outbox is looked at for pushes that are due again. */
  readonly pollIntervalMs: number;
  /** The longest one send may take before it counts as failed and is tried again later. */
  readonly sendTimeoutMs: number;
  /** The waits before the second, third, ... attempt; after the last one a push is dropped. */
  readonly retryDelaysMs: readonly number[];
}

export const DEFAULT_PUSH_TIMING: PushWorkerTiming = {
  pollIntervalMs: 5_000,
  sendTimeoutMs: 10_000,
  // About 40 minutes in all: a push that late is still worth having, one a day late is not.
  retryDelaysMs: [10_000, 60_000, 5 * 60_000, 30 * 60_000],
};

const BATCH_SIZE = 25;
const CONCURRENT_SENDS = 8;
/** A worker holds the rows it took this long; after that (a crash) another may take them. */
const LEASE_MS = 10 * 60_000;

export interface PushWorkerOptions {
  readonly db: Kysely<Database>;
  readonly transport: PushTransport;
  readonly log: FastifyBaseLogger;
  readonly timing?: Partial<PushWorkerTiming>;
  readonly now?: () => Date;
}

type OutboxRow = Selectable<PushOutboxTable>;

/**
 * Sends what the outbox holds, in the background: at start, whenever woken after a push was
 * queued, and on a timer for retries. One run at a time; failures are logged, never thrown.
 */
export class PushWorker {
  private readonly timing: PushWorkerTiming;
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopping = new AbortController();

  constructor(private readonly options: PushWorkerOptions) {
    this.timing = { ...DEFAULT_PUSH_TIMING, ...options.timing };
    this.now = options.now ?? (() => new Date());
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.stopping = new AbortController();
    this.timer = setInterval(() => {
      this.wake();
    }, this.timing.pollIntervalMs);
    this.timer.unref();
    this.wake();
  }

  /** Aborts the sends in progress and waits for the run to end, so the database can close. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopping.abort();
    await this.running;
  }

  /** Starts a run, or has the current one look again once it is done. */
  wake(): void {
    if (this.stopping.signal.aborted) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once the outbox has nothing due (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      do {
        while (!this.stopping.signal.aborted) {
          const rows = await this.claim();
          if (rows.length === 0) break;
          await this.sendAll(rows);
        }
      } while (this.takeWake() && !this.stopping.signal.aborted);
    } catch (error) {
      this.options.log.error({ err: error }, 'Sending pushes failed');
    }
  }

  /** Whether a wake came during the run; a push queued while it looked may have been missed. */
  private takeWake(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /** Takes the due rows nobody holds; the guard in the update keeps two workers apart. */
  private async claim(): Promise<OutboxRow[]> {
    const { db } = this.options;
    const now = this.now();
    const at = now.toISOString();
    const due = await db
      .selectFrom('push_outbox')
      .select('id')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .orderBy('id')
      .limit(BATCH_SIZE)
      .execute();
    if (due.length === 0) return [];
    return db
      .updateTable('push_outbox')
      .set({ locked_until: new Date(now.getTime() + LEASE_MS).toISOString() })
      .where(
        'id',
        'in',
        due.map((row) => row.id),
      )
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .returningAll()
      .execute();
  }

  private async sendAll(rows: readonly OutboxRow[]): Promise<void> {
    const queue = [...rows];
    const lanes = Array.from({ length: Math.min(CONCURRENT_SENDS, queue.length) }, async () => {
      for (let row = queue.shift(); row !== undefined; row = queue.shift()) {
        await this.sendOne(row);
      }
    });
    await Promise.all(lanes);
  }

  private async sendOne(row: OutboxRow): Promise<void> {
    const { db, log, transport } = this.options;
    const user = await db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    const token = user?.fcm_token ?? null;
    const context = { userId: row.user_id, type: row.type, attempt: row.attempts + 1 };
    if (token === null) {
      log.debug(context, 'Push dropped: the account has no push token now');
      await this.remove(row);
      return;
    }
    const signal = AbortSignal.any([
      this.stopping.signal,
      AbortSignal.timeout(this.timing.sendTimeoutMs),
    ]);
    const outcome: PushOutcome = await transport.send(
      { userId: row.user_id, token, title: row.title, body: row.body, data: readData(row.data) },
      signal,
    );
    switch (outcome.kind) {
      case 'sent':
        await this.remove(row);
        return;
      case 'unregistered':
        await removeUnregisteredToken(db, token);
        await this.remove(row);
        log.info(context, 'Push token no longer registered; removed from the account');
        return;
      case 'failed':
        await this.remove(row);
        log.warn({ ...context, reason: outcome.reason }, 'Push failed');
        return;
      case 'retry':
        await this.retryLater(row, outcome.reason);
        return;
    }
  }

  private async retryLater(row: OutboxRow, reason: string): Promise<void> {
    const { log } = this.options;
    const at = this.now().getTime();
    if (this.stopping.signal.aborted) {
      // Cut short by shutdown, which is not the push's fault: it goes out after the restart.
      await this.reschedule(row, row.attempts, at);
      return;
    }
    const context = { userId: row.user_id, type: row.type, attempt: row.attempts + 1, reason };
    const delay = this.timing.retryDelaysMs[row.attempts];
    if (delay === undefined) {
      await this.remove(row);
      log.warn(context, 'Push failed; giving up');
      return;
    }
    await this.reschedule(row, row.attempts + 1, at + delay);
    log.warn(context, 'Push failed; will try again');
  }

  private async reschedule(row: OutboxRow, attempts: number, at: number): Promise<void> {
    await this.options.db
      .updateTable('push_outbox')
      .set({ attempts, next_attempt_at: new Date(at).toISOString(), locked_until: null })
      .where('id', '=', row.id)
      .execute();
  }

  private async remove(row: OutboxRow): Promise<void> {
    await this.options.db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
  }
}

function readData(json: string): Record<string, string> {
  const parsed: unknown = JSON.parse(json);
  const data: Record<string, string> = {};
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return data;
}
