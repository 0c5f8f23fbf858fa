import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';

/** The tables whose rows wait for a background sender: each has an id, a due time and a lease. */
export type OutboxTableName = 'mail_outbox' | 'push_outbox';

export type OutboxRow<T extends OutboxTableName> = Selectable<Database[T]>;

export interface ClaimOptions {
  readonly batchSize: number;
  /** A runner holds the rows it took this long; after that (a crash) another may take them. */
  readonly leaseMs: number;
}

/**
 * Takes the due rows of `table` nobody holds, oldest first, and holds them for the lease; the
 * guard repeated in the update keeps two server processes from taking the same row.
 */
export async function claimDue<T extends OutboxTableName>(
  db: Kysely<Database>,
  table: T,
  now: Date,
  { batchSize, leaseMs }: ClaimOptions,
): Promise<OutboxRow<T>[]> {
  // Widened to the union, which Kysely types as one table; the rows come back as T's own below.
  const outbox: OutboxTableName = table;
  const at = now.toISOString();
  const due = await db
    .selectFrom(outbox)
    .select('id')
    .where('next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .orderBy('id')
    .limit(batchSize)
    .execute();
  if (due.length === 0) return [];
  const claimed = await db
    .updateTable(outbox)
    .set({ locked_until: new Date(now.getTime() + leaseMs).toISOString() })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .returningAll()
    .execute();
  // RETURNING keeps no order on PostgreSQL: oldest first, as they were queued.
  claimed.sort((a, b) => a.id - b.id);
  return claimed as OutboxRow<T>[];
}

export interface OutboxRunnerOptions<Row> {
  /** How often the outbox is looked at for rows that are due again (retries). */
  readonly pollIntervalMs: number;
  readonly log: FastifyBaseLogger;
  /** What the log says when a run fails. */
  readonly failureMessage: string;
  /** Takes a batch of due rows; empty when nothing is due. */
  readonly claim: () => Promise<readonly Row[]>;
  /** Sends a claimed batch; `stopping` aborts once the server is shutting down. */
  readonly handle: (rows: readonly Row[], stopping: AbortSignal) => Promise<void>;
}

/**
 * Works through an outbox in the background: at start, whenever woken after a row was queued,
 * and on a timer for retries. One run at a time; failures are logged, never thrown.
 */
export class OutboxRunner<Row> {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopping = new AbortController();

  constructor(private readonly options: OutboxRunnerOptions<Row>) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.stopping = new AbortController();
    this.timer = setInterval(() => {
      this.wake();
    }, this.options.pollIntervalMs);
    this.timer.unref();
    this.wake();
  }

  /** Aborts the sends that listen for it and waits for the run to end, so the database can close. */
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

  /** Resolves once the outbox has nothing due (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async drain(): Promise<void> {
    const { signal } = this.stopping;
    try {
      do {
        while (!signal.aborted) {
          const rows = await this.options.claim();
          if (rows.length === 0) break;
          await this.options.handle(rows, signal);
        }
      } while (this.takeWake() && !signal.aborted);
    } catch (error) {
      this.options.log.error({ err: error }, this.options.failureMessage);
    }
  }

  /** Whether a wake came during the run; a row queued while it looked may have been missed. */
  private takeWake(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }
}
