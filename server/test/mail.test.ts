import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/accounts/account_service.js';
import { build, type TestServer } from './helper.js';

function signup(username: string): Record<string, unknown> {
  return {
    username,
    name: 'Ravi Kumar',
    email: `${username}@example.com`,
    dateOfBirth: '1988-11-02',
    phoneNumber: '9123456780',
    password: 'mail-secret-1',
  };
}

function register(server: TestServer, username: string) {
  return server.app.inject({ method: 'POST', url: '/auth/register', payload: signup(username) });
}

describe('the log transport', () => {
  const server = build();

  it('writes each mail as one "mail" log line with to, subject and link, and keeps it in the outbox', async () => {
    const response = await register(server, 'loggy');

    expect(response.statusCode).toBe(201);
    const lines = server.logs.lines().filter((line) => line.msg === 'mail');
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatchObject({
      level: 30,
      to: 'loggy@example.com',
      subject: 'Confirm your e-mail address for Zorvi',
      link: expect.stringMatching(
        /^http:\/\/localhost:8080\/auth\/verify-email\?token=[\w-]{43}$/,
      ) as unknown,
    });
    const outbox = await server.app.db.selectFrom('mail_outbox').selectAll().execute();
    expect(outbox).toEqual([
      expect.objectContaining({
        recipient: 'loggy@example.com',
        subject: line?.subject,
        link: line?.link,
        body: expect.stringContaining(String(line?.link)) as unknown,
      }),
    ]);
    expect(line).not.toHaveProperty('body');
  });
});

/** A minimal SMTP server that accepts every message and keeps what it was sent. */
class FakeSmtp {
  readonly messages: string[] = [];
  readonly commands: string[] = [];
  private readonly server: Server = createServer((socket) => {
    let buffer = '';
    let message: string[] | undefined;
    socket.write('220 fake.smtp ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (message !== undefined) {
          if (line === '.') {
            this.messages.push(message.join('\n'));
            message = undefined;
            socket.write('250 queued\r\n');
          } else {
            message.push(line);
          }
          continue;
        }
        this.commands.push(line);
        const verb = line.split(' ')[0]?.toUpperCase();
        if (verb === 'EHLO') socket.write('250-fake.smtp\r\n250 AUTH PLAIN LOGIN\r\n');
        else if (verb === 'AUTH') socket.write('235 accepted\r\n');
        else if (verb === 'DATA') {
          message = [];
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** Undoes quoted-printable, which the mailer may use for long lines. */
function unquote(text: string): string {
  return text
    .replace(/=\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('the smtp transport', () => {
  const smtp = new FakeSmtp();
  const env: NodeJS.ProcessEnv = {
    MAIL_TRANSPORT: 'smtp',
    MAIL_FROM: 'Zorvi <city@zorvi.example>',
  };
  beforeAll(async () => {
    env.SMTP_URL = `smtp://mailer:smtp-pa55@127.0.0.1:${await smtp.start()}`;
  });
  afterAll(() => smtp.close());
  const server = build({ env });

  it('sends the mail to SMTP_URL with credentials, keeping no outbox row and no link in the log', async () => {
    const response = await register(server, 'smtpuser');

    expect(response.statusCode).toBe(201);
    expect(smtp.messages).toHaveLength(1);
    const message = unquote(smtp.messages[0] ?? '');
    expect(message).toMatch(/^From: Zorvi <city@zorvi\.example>$/m);
    expect(message).toMatch(/^To: smtpuser@example\.com$/m);
    expect(message).toMatch(/^Subject: Confirm your e-mail address for Zorvi$/m);
    expect(message).toMatch(/\/auth\/verify-email\?token=[\w-]{43}/);
    expect(smtp.commands.some((command) => command.startsWith('AUTH'))).toBe(true);
    expect(await server.app.db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
    const text = server.logs.text();
    expect(text).not.toContain('verify-email?token=');
    expect(text).not.toContain('smtp-pa55');
    expect(server.logs.lines().some((line) => line.msg === 'Mail sent')).toBe(true);
  });
});

describe('the smtp transport when the mail server is down', () => {
  const env: NodeJS.ProcessEnv = { MAIL_TRANSPORT: 'smtp' };
  beforeAll(async () => {
    // A port that was just free and is closed again: connections are refused at once.
    const smtp = new FakeSmtp();
    env.SMTP_URL = `smtp://127.0.0.1:${await smtp.start()}`;
    await smtp.close();
  });
  const server = build({ env });

  it('refuses the sign-up with 503 and keeps no half-made account', async () => {
    const response = await register(server, 'nomail');

    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ message: MESSAGES.mailUnavailable });
    const users = await server.app.db.selectFrom('users').select('id').execute();
    expect(users).toEqual([]);
    expect(
      server.logs.lines().some((line) => line.msg === 'Could not send the verification mail'),
    ).toBe(true);
  });

  it('still answers forgot-password as for any address, logging the failure', async () => {
    const user = await server.app.db
      .insertInto('users')
      .values({
        username: 'known',
        email: 'known@example.com',
        name: 'Known',
        phone: '9123456780',
        date_of_birth: '1990-01-01',
        password_hash: 'unusable',
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/forgot-password',
      payload: { email: 'known@example.com' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: MESSAGES.resetRequested });
    expect(
      server.logs
        .lines()
        .some(
          (line) =>
            line.msg === 'Could not send the password reset mail' && line.userId === user.id,
        ),
    ).toBe(true);
  });
});
