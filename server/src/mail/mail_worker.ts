import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MailOutboxTable } from '../db/schema.js';
import type { MailTransport } from './mail_transport.js';

/** How the worker paces itself; tests shorten the waits. */
export interface MailWorkerTiming {
  /** How often the outbox is looked at for mail that is due again. */
  readonly pollIntervalMs: number;
  /** The waits before the second, third, ... attempt; after the last one a mail is dropped. */
  readonly retryDelaysMs: readonly number[];
}

export const DEFAULT_MAIL_TIMING: MailWorkerTiming = {
  pollIntervalMs: 5_000,
  // About 45 minutes in all: a password reset link lasts an hour.
  retryDelaysMs: [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000],
};

const BATCH_SIZE = 25;
/** A worker holds the rows it took this long; after that (a crash) another may take them. */
const LEASE_MS = 10 * 60_000;

export interface MailWorkerOptions {
  readonly db: Kysely<Database>;
  readonly transport: MailTransport;
  readonly log: FastifyBaseLogger;
  readonly timing?: Partial<MailWorkerTiming> | undefined;
}

type OutboxRow = Selectable<MailOutboxTable>;

/**
 * Sends what the mail outbox holds, in the background: at start, whenever woken after a mail
 * was queued, and on a timer for retries. One run at a time; failures are logged, never thrown.
 */
export class MailWorker {
  private readonly timing: MailWorkerTiming;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: MailWorkerOptions) {
    this.timing = { ...DEFAULT_MAIL_TIMING, ...options.timing };
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.stopped = false;
    this.timer = setInterval(() => {
      this.wake();
    }, this.timing.pollIntervalMs);
    this.timer.unref();
    this.wake();
  }

  /** Waits for the mail being sent, so the database can close; the rest goes after a restart. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopped = true;
    await this.running;
  }

  /** Starts a run, or has the current one look again once it is done. */
  wake(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once the outbox has nothing due (tests). */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      do {
        for (let rows = await this.claim(); rows.length > 0; rows = await this.claim()) {
          for (const row of rows) await this.sendOne(row);
          if (this.stopped) return;
        }
      } while (this.takeWake() && !this.stopped);
    } catch (error) {
      this.options.log.error({ err: error }, 'Sending mail failed');
    }
  }

  /** Whether a wake came during the run; a mail queued while it looked may have been missed. */
  private takeWake(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /** Takes the due rows nobody holds; the guard in the update keeps two workers apart. */
  private async claim(): Promise<OutboxRow[]> {
    const { db } = this.options;
    const now = Date.now();
    const at = new Date(now).toISOString();
    const due = await db
      .selectFrom('mail_outbox')
      .select('id')
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .orderBy('id')
      .limit(BATCH_SIZE)
      .execute();
    if (due.length === 0) return [];
    return db
      .updateTable('mail_outbox')
      .set({ locked_until: new Date(now + LEASE_MS).toISOString() })
      .where(
        'id',
        'in',
        due.map((row) => row.id),
      )
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .returningAll()
      .execute();
  }

  private async sendOne(row: OutboxRow): Promise<void> {
    const { db, log, transport } = this.options;
    try {
      await transport.send({
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        link: row.link,
      });
    } catch (error) {
      await this.retryLater(row, error);
      return;
    }
    if (transport.keepsSent) {
      const at = new Date().toISOString();
      await db
        .updateTable('mail_outbox')
        .set({ sent_at: at, next_attempt_at: null, locked_until: null, attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .execute();
    } else {
      await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
    }
    log.debug({ mailId: row.id }, 'Mail handed over');
  }

  private async retryLater(row: OutboxRow, error: unknown): Promise<void> {
    const { db, log } = this.options;
    const context = {
      mailId: row.id,
      subject: row.subject,
      attempt: row.attempts + 1,
      reason: error instanceof Error ? error.message : String(error),
    };
    const delay = this.timing.retryDelaysMs[row.attempts];
    if (delay === undefined) {
      // Its link has expired or is about to; one asked for again is a new mail.
      await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
      log.error(context, 'Mail failed; giving up');
      return;
    }
    await db
      .updateTable('mail_outbox')
      .set({
        attempts: row.attempts + 1,
        next_attempt_at: new Date(Date.now() + delay).toISOString(),
        locked_until: null,
      })
      .where('id', '=', row.id)
      .execute();
    log.warn(context, 'Mail failed; will try again');
  }
}
