import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';
import type { MailSettings } from '../settings.js';

/** One mail as the outbox holds it. */
export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string | null;
}

export interface MailTransport {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: OutgoingMail): Promise<void>;
  /**
   * Whether a sent mail stays in the outbox: the log transport's rows are how a developer finds
   * the links; a mail server has its own copy, and a link kept here would only be a risk.
   */
  readonly keepsSent: boolean;
  close(): void;
}

/** How long the SMTP transport waits for the mail server at each step, in milliseconds. */
export interface SmtpTimeouts {
  readonly connectionMs: number;
  /** From the connection to the server's greeting. */
  readonly greetingMs: number;
  /** Silence on an open connection. */
  readonly socketMs: number;
}

export const DEFAULT_SMTP_TIMEOUTS: SmtpTimeouts = {
  connectionMs: 10_000,
  greetingMs: 10_000,
  socketMs: 30_000,
};

export function createMailTransport(
  settings: MailSettings,
  log: FastifyBaseLogger,
  timeouts: SmtpTimeouts,
): MailTransport {
  if (settings.transport === 'log') {
    return {
      keepsSent: true,
      send({ to, subject, link }) {
        log.info({ to, subject, link }, 'mail');
        return Promise.resolve();
      },
      close() {},
    };
  }
  const transport = createTransport(withTimeouts(settings.smtpUrl, timeouts));
  return {
    keepsSent: false,
    async send({ to, subject, text }) {
      await transport.sendMail({ from: settings.from, to, subject, text });
      log.info({ to, subject }, 'Mail sent');
    },
    close() {
      transport.close();
    },
  };
}

/**
 * The address with the time-outs as query parameters, which is how nodemailer takes options
 * beside an address; ones the address sets itself are left as they are.
 */
function withTimeouts(smtpUrl: string, timeouts: SmtpTimeouts): string {
  const url = new URL(smtpUrl);
  const options = {
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
  };
  for (const [name, ms] of Object.entries(options)) {
    if (!url.searchParams.has(name)) url.searchParams.set(name, String(ms));
  }
  return url.toString();
}
