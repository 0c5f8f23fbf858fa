import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  createMailTransport,
  DEFAULT_SMTP_TIMEOUTS,
  type SmtpTimeouts,
} from '../mail/mail_transport.js';
import { MailWorker, type MailWorkerTiming } from '../mail/mail_worker.js';
import type { MailSettings } from '../settings.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The one link the mail is about; the log transport shows it so developers can follow it. */
  readonly link?: string;
}

export interface Mailer {
  /**
   * Puts the mail in the outbox, in `db` when given (a transaction), for the worker to send.
   * Resolves once it is stored, never waiting for the mail server. Call `wake` once a
   * transaction it was queued in has committed.
   */
  queue(mail: Mail, db?: Kysely<Database>): Promise<void>;
  /** Has the worker look at the outbox now. */
  wake(): void;
  /**
   * Runs `work` (which queues mail) after the caller has moved on, logging its failure, so that
   * an answer takes the same time whether or not there was mail to queue.
   */
  defer(work: () => Promise<void>): void;
  /** Resolves once deferred work is done and every mail that is due has been handled (tests). */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** How the mail worker and the SMTP transport pace themselves; tests shorten the waits. */
export interface MailTiming extends MailWorkerTiming {
  readonly smtp: SmtpTimeouts;
}

export interface MailOptions {
  readonly mail: MailSettings;
  readonly timing?: Partial<MailTiming> | undefined;
}

/**
 * Mail leaves through the outbox table and a background worker, by the transport set: the log
 * (which keeps each mail in the outbox) or SMTP.
 */
function mail(app: FastifyInstance, options: MailOptions, done: (error?: Error) => void): void {
  const transport = createMailTransport(
    options.mail,
    app.log,
    options.timing?.smtp ?? DEFAULT_SMTP_TIMEOUTS,
  );
  const worker = new MailWorker({ db: app.db, transport, log: app.log, timing: options.timing });
  const deferred = new Set<Promise<void>>();
  const settle = async (): Promise<void> => {
    while (deferred.size > 0) await Promise.all(deferred);
  };
  const mailer: Mailer = {
    async queue({ to, subject, text, link }, db = app.db) {
      await db
        .insertInto('mail_outbox')
        .values({
          recipient: to,
          subject,
          body: text,
          link: link ?? null,
          next_attempt_at: new Date().toISOString(),
        })
        .execute();
    },
    wake: () => {
      worker.wake();
    },
    defer(work) {
      const running = new Promise<void>((resolve) => {
        setImmediate(resolve);
      })
        .then(work)
        .catch((error: unknown) => {
          app.log.error({ err: error }, 'Queueing mail failed');
        })
        .finally(() => deferred.delete(running));
      deferred.add(running);
    },
    async idle() {
      await settle();
      await worker.idle();
    },
  };
  app.decorate('mailer', mailer);
  app.addHook('onReady', () => {
    worker.start();
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    await settle();
    await worker.stop();
    transport.close();
  });
  done();
}

export default fp(mail, { name: 'mail', dependencies: ['database'] });
