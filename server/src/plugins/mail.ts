import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';
import type { MailSettings } from '../settings.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The one link the mail is about; the log transport shows it so developers can follow it. */
  readonly link?: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailOptions {
  readonly mail: MailSettings;
}

/** Sends mail through the transport the settings name: the log and outbox table, or SMTP. */
function mail(app: FastifyInstance, options: MailOptions, done: (error?: Error) => void): void {
  app.decorate('mailer', createMailer(app, options.mail));
  done();
}

function createMailer(app: FastifyInstance, settings: MailSettings): Mailer {
  if (settings.transport === 'log') {
    return {
      async send({ to, subject, text, link }) {
        await app.db
          .insertInto('mail_outbox')
          .values({ recipient: to, subject, body: text, link: link ?? null })
          .execute();
        app.log.info({ to, subject, link }, 'mail');
      },
    };
  }
  const transport = createTransport(settings.smtpUrl);
  app.addHook('onClose', () => {
    transport.close();
  });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from: settings.from, to, subject, text });
      app.log.info({ to, subject }, 'Mail sent');
    },
  };
}

export default fp(mail, { name: 'mail', dependencies: ['database'] });
