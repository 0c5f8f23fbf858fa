import { createServer, type Server, type Socket } from 'node:net';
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
    await server.app.mailer.idle();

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
        sent_at: expect.stringMatching(/^\d{4}-/) as unknown,
        next_attempt_at: null,
      }),
    ]);
    expect(line).not.toHaveProperty('body');
  });
});

/**
 * A minimal SMTP server that accepts every message and keeps what it was sent. It can turn the
 * first connections away as busy, or never greet at all.
 */
class FakeSmtp {
  readonly messages: string[] = [];
  readonly commands: string[] = [];
  connections = 0;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly behaviour: { busyFirst?: number; silent?: boolean } = {}) {}

  private readonly server: Server = createServer((socket) => {
    let buffer = '';
    let message: string[] | undefined;
    this.connections++;
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    if (this.behaviour.silent === true) return;
    if (this.connections <= (this.behaviour.busyFirst ?? 0)) {
      socket.end('421 fake.smtp busy, try again later\r\n');
      return;
    }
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
    for (const socket of this.sockets) socket.destroy();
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
    await server.app.mailer.idle();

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

/** The outbox row of the newest mail to the address. */
async function outboxRow(server: TestServer, to: string) {
  return server.app.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('recipient', '=', to)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

async function until(check: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the smtp transport when the mail server is busy at first', () => {
  const smtp = new FakeSmtp({ busyFirst: 2 });
  const env: NodeJS.ProcessEnv = { MAIL_TRANSPORT: 'smtp' };
  beforeAll(async () => {
    env.SMTP_URL = `smtp://127.0.0.1:${await smtp.start()}`;
  });
  afterAll(() => smtp.close());
  const server = build({
    env,
    appOptions: { mailTiming: { pollIntervalMs: 20, retryDelaysMs: [50, 100, 100] } },
  });

  it('answers the sign-up at once and sends the mail on a later try, with backoff', async () => {
    const response = await register(server, 'patient');

    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ message: MESSAGES.registeredVerify });
    await until(() => Promise.resolve(smtp.messages.length === 1));
    expect(smtp.connections).toBe(3);
    expect(unquote(smtp.messages[0] ?? '')).toMatch(/^To: patient@example\.com$/m);
    await server.app.mailer.idle();
    expect(await outboxRow(server, 'patient@example.com')).toBeUndefined();
    const retries = server.logs
      .lines()
      .filter((line) => line.msg === 'Mail failed; will try again');
    expect(retries.map((line) => line.attempt)).toEqual([1, 2]);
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
  const server = build({
    env,
    appOptions: { mailTiming: { pollIntervalMs: 20, retryDelaysMs: [60_000] } },
  });

  it('keeps the sign-up and its mail, to be tried again later', async () => {
    const response = await register(server, 'nomail');
    await until(async () => (await outboxRow(server, 'nomail@example.com'))?.attempts === 1);

    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ message: MESSAGES.registeredVerify });
    const users = await server.app.db
      .selectFrom('users')
      .select('username')
      .where('username', '=', 'nomail')
      .execute();
    expect(users).toHaveLength(1);
    const row = await outboxRow(server, 'nomail@example.com');
    expect(Date.parse(row?.next_attempt_at ?? '')).toBeGreaterThan(Date.now() + 50_000);
    expect(server.logs.lines().some((line) => line.msg === 'Mail failed; will try again')).toBe(
      true,
    );
  });

  it('still answers forgot-password as for any address', async () => {
    await server.app.db
      .insertInto('users')
      .values({
        username: 'known',
        email: 'known@example.com',
        name: 'Known',
        phone: '9123456780',
        date_of_birth: '1990-01-01',
        password_hash: 'unusable',
      })
      .execute();

    const known = await server.app.inject({
      method: 'POST',
      url: '/auth/forgot-password',
      payload: { email: 'known@example.com' },
    });
    const unknown = await server.app.inject({
      method: 'POST',
      url: '/auth/forgot-password',
      payload: { email: 'stranger@example.com' },
    });

    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.json()).toEqual(unknown.json());
    // The address is looked up once the answer has gone.
    await until(async () => (await outboxRow(server, 'known@example.com')) !== undefined);
  });
});

describe('the smtp transport when the mail server never gives up', () => {
  const env: NodeJS.ProcessEnv = { MAIL_TRANSPORT: 'smtp' };
  beforeAll(async () => {
    const smtp = new FakeSmtp();
    env.SMTP_URL = `smtp://127.0.0.1:${await smtp.start()}`;
    await smtp.close();
  });
  const server = build({
    env,
    appOptions: { mailTiming: { pollIntervalMs: 20, retryDelaysMs: [20, 20] } },
  });

  it('drops a mail after its last try, saying so', async () => {
    await register(server, 'hopeless');
    await until(async () => (await outboxRow(server, 'hopeless@example.com')) === undefined);

    const failures = server.logs
      .lines()
      .filter((line) => String(line.msg).startsWith('Mail failed'));
    expect(failures.map((line) => [line.msg, line.attempt])).toEqual([
      ['Mail failed; will try again', 1],
      ['Mail failed; will try again', 2],
      ['Mail failed; giving up', 3],
    ]);
  });
});

describe('the smtp transport when the mail server never greets', () => {
  const smtp = new FakeSmtp({ silent: true });
  const env: NodeJS.ProcessEnv = { MAIL_TRANSPORT: 'smtp' };
  beforeAll(async () => {
    env.SMTP_URL = `smtp://127.0.0.1:${await smtp.start()}`;
  });
  afterAll(() => smtp.close());
  const greetingMs = 1_500;
  const server = build({
    env,
    appOptions: {
      mailTiming: {
        pollIntervalMs: 20,
        retryDelaysMs: [60_000],
        smtp: { connectionMs: 1_000, greetingMs, socketMs: 5_000 },
      },
    },
  });

  it('answers sign-up and forgot-password without waiting for it, known address or not', async () => {
    await server.app.db
      .insertInto('users')
      .values({
        username: 'waiting',
        email: 'waiting@example.com',
        name: 'Waiting',
        phone: '9123456780',
        date_of_birth: '1990-01-01',
        password_hash: 'unusable',
      })
      .execute();
    const timed = async (send: () => Promise<{ statusCode: number }>) => {
      const started = performance.now();
      const { statusCode } = await send();
      return { statusCode, ms: performance.now() - started };
    };
    const forgot = (email: string) =>
      timed(() =>
        server.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email } }),
      );

    const answers = [
      await timed(() => register(server, 'hasty')),
      await forgot('waiting@example.com'),
      await forgot('nobody@example.com'),
    ];

    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 200, 200]);
    for (const { ms } of answers) expect(ms).toBeLessThan(greetingMs / 2);
  });

  it('gives up on the greeting after its time-out and tries again later', async () => {
    await until(async () => (await outboxRow(server, 'hasty@example.com'))?.attempts === 1);

    const failure = server.logs.lines().find((line) => line.msg === 'Mail failed; will try again');
    expect(String(failure?.reason)).toMatch(/greeting/i);
  });
});
