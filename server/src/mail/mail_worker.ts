import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MailOutboxTable } from '../db/schema.js';
import { claimDue, OutboxRunner } from '../outbox/outbox_runner.js';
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

const CLAIM = { batchSize: 25, leaseMs: 10 * 60_000 };

export interface MailWorkerOptions {
  readonly db: Kysely<Database>;
  readonly transport: MailTransport;
  readonly log: FastifyBaseLogger;
  readonly timing?: Partial<MailWorkerTiming> | undefined;
}

type OutboxRow = Selectable<MailOutboxTable>;

/**
 * Sends what the mail outbox holds, one mail after the other. On shutdown the batch taken is
 * still sent, so the database can close once it is; the rest goes after a restart.
 */
export class MailWorker {
  private readonly timing: MailWorkerTiming;
  private readonly runner: OutboxRunner<OutboxRow>;

  constructor(private readonly options: MailWorkerOptions) {
    this.timing = { ...DEFAULT_MAIL_TIMING, ...options.timing };
    this.runner = new OutboxRunner({
      pollIntervalMs: this.timing.pollIntervalMs,
      log: options.log,
      failureMessage: 'Sending mail failed',
      claim: () => claimDue(options.db, 'mail_outbox', new Date(), CLAIM),
      handle: async (rows) => {
        for (const row of rows) await this.sendOne(row);
      },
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

  /** Resolves once the outbox has nothing due (tests). */
  idle(): Promise<void> {
    return this.runner.idle();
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
