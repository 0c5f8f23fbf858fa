import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushOutboxTable } from '../db/schema.js';
import { claimDue, OutboxRunner } from '../outbox/outbox_runner.js';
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

const CLAIM = { batchSize: 25, leaseMs: 10 * 60_000 };
const CONCURRENT_SENDS = 8;

export interface PushWorkerOptions {
  readonly db: Kysely<Database>;
  readonly transport: PushTransport;
  readonly log: FastifyBaseLogger;
  readonly timing?: Partial<PushWorkerTiming>;
  readonly now?: () => Date;
}

type OutboxRow = Selectable<PushOutboxTable>;

/**
 * Sends what the push outbox holds, several at once. On shutdown the sends in progress are
 * aborted and their pushes kept for after the restart.
 */
export class PushWorker {
  private readonly timing: PushWorkerTiming;
  private readonly now: () => Date;
  private readonly runner: OutboxRunner<OutboxRow>;

  constructor(private readonly options: PushWorkerOptions) {
    this.timing = { ...DEFAULT_PUSH_TIMING, ...options.timing };
    const now = options.now ?? (() => new Date());
    this.now = now;
    this.runner = new OutboxRunner({
      pollIntervalMs: this.timing.pollIntervalMs,
      log: options.log,
      failureMessage: 'Sending pushes failed',
      claim: () => claimDue(options.db, 'push_outbox', now(), CLAIM),
      handle: (rows, stopping) => this.sendAll(rows, stopping),
    });
  }

  start(): void {
    this.runner.start();
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }

  /** Starts a run, or has the current one look again once it is done. */
  wake(): void {
    this.runner.wake();
  }

  /** Resolves once the outbox has nothing due (for tests and shutdown). */
  idle(): Promise<void> {
    return this.runner.idle();
  }

  private async sendAll(rows: readonly OutboxRow[], stopping: AbortSignal): Promise<void> {
    const queue = [...rows];
    const lanes = Array.from({ length: Math.min(CONCURRENT_SENDS, queue.length) }, async () => {
      for (let row = queue.shift(); row !== undefined; row = queue.shift()) {
        await this.sendOne(row, stopping);
      }
    });
    await Promise.all(lanes);
  }

  private async sendOne(row: OutboxRow, stopping: AbortSignal): Promise<void> {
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
    const signal = AbortSignal.any([stopping, AbortSignal.timeout(this.timing.sendTimeoutMs)]);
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
        await this.retryLater(row, outcome.reason, stopping);
        return;
    }
  }

  private async retryLater(row: OutboxRow, reason: string, stopping: AbortSignal): Promise<void> {
    const { log } = this.options;
    const at = this.now().getTime();
    if (stopping.aborted) {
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
