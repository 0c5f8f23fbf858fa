import { appendFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BrowserContext, Request } from '@playwright/test';

// Every secret the browser suite makes must stay out of the server logs and the browser console.
// Tests note the secrets they create here; the run's teardown reads them back with every log and
// fails on the first line that holds one.

export type SecretKind = 'password' | 'access token' | 'mailed token' | 'push token';

interface NotedSecret {
  readonly kind: SecretKind;
  readonly value: string;
}

interface ConsoleLine {
  readonly test: string;
  readonly type: string;
  readonly text: string;
}

/** Where the run's logs go: a folder made by the global setup, read by its teardown. */
export function logDir(): string {
  const dir = process.env['E2E_LOG_DIR'];
  if (!dir) throw new Error('E2E_LOG_DIR is not set: the global setup did not run');
  return dir;
}

// Shorter values would match ordinary words; no test secret is that short.
const MIN_SECRET_LENGTH = 8;

// Access tokens are JWTs: a JSON header and payload (so "eyJ"), and a signature.
const JWT = /eyJ[\w-]{5,}\.eyJ[\w-]{5,}\.[\w-]{10,}/;

/** JSON keys whose values are secrets, in what the app sends. */
const SECRET_BODY_KEYS: Readonly<Record<string, SecretKind>> = {
  password: 'password',
  newPassword: 'password',
  accessToken: 'access token',
  fcmToken: 'push token',
  token: 'mailed token',
};

const noted = new Set<string>();

/** Notes a secret a test made, for the run's teardown to look for. */
export function noteSecret(kind: SecretKind, value: string): void {
  // Unset only while the runner lists the tests; every worker loads the module again.
  const dir = process.env['E2E_LOG_DIR'];
  if (!dir || value.length < MIN_SECRET_LENGTH || noted.has(value)) return;
  noted.add(value);
  const line: NotedSecret = { kind, value };
  appendFileSync(join(dir, `secrets-${process.pid}.jsonl`), `${JSON.stringify(line)}\n`);
}

/** The secrets a browser request carries: its bearer token and secret fields of a JSON body. */
function secretsSent(request: Request): NotedSecret[] {
  const found: NotedSecret[] = [];
  const bearer = /^bearer\s+(\S+)$/i.exec(request.headers()['authorization'] ?? '');
  if (bearer?.[1]) found.push({ kind: 'access token', value: bearer[1] });
  let body: unknown;
  try {
    body = request.postDataJSON();
  } catch {
    // A form or a picture: the app sends no secret that way.
  }
  if (typeof body === 'object' && body !== null) {
    for (const [key, value] of Object.entries(body)) {
      const kind = SECRET_BODY_KEYS[key];
      if (kind && typeof value === 'string') found.push({ kind, value });
    }
  }
  return found;
}

/**
 * Keeps every console line of the context's pages and notes the secrets its requests send, for
 * the run's teardown; `finish` writes them out once the test is done.
 */
export function watchContext(context: BrowserContext, test: string): { finish: () => void } {
  const lines: ConsoleLine[] = [];
  const sent = new Map<string, NotedSecret>();
  context.on('console', (message) => {
    lines.push({ test, type: message.type(), text: message.text() });
  });
  context.on('weberror', (error) => {
    lines.push({ test, type: 'pageerror', text: String(error.error()) });
  });
  context.on('request', (request) => {
    for (const secret of secretsSent(request)) sent.set(secret.value, secret);
  });
  return {
    finish: () => {
      const dir = logDir();
      if (lines.length > 0) {
        const text = lines.map((line) => JSON.stringify(line)).join('\n');
        appendFileSync(join(dir, `console-${process.pid}.jsonl`), `${text}\n`);
      }
      for (const { kind, value } of sent.values()) noteSecret(kind, value);
    },
  };
}

/** One line of a log that holds a secret. */
export interface Leak {
  readonly file: string;
  readonly line: number;
  readonly kind: SecretKind;
  readonly text: string;
}

function parseJson(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return null;
  }
}

/**
 * A server log line that is a mail of the development transport: the log is its mailbox, so the
 * link in it is the mail itself. Its tokens are secrets everywhere else.
 */
function mailedLinkOf(line: string): string | null {
  const entry = parseJson(line);
  if (typeof entry !== 'object' || entry === null) return null;
  const { msg, link } = entry as { msg?: unknown; link?: unknown };
  return msg === 'mail' ? (typeof link === 'string' ? link : '') : null;
}

function tokensOf(link: string): string[] {
  try {
    return [...new URL(link).searchParams]
      .filter(([name]) => /token/i.test(name))
      .map(([, value]) => value);
  } catch {
    return [];
  }
}

async function jsonLines<T>(files: readonly string[]): Promise<T[]> {
  const all: T[] = [];
  for (const file of files) {
    for (const line of (await readFile(file, 'utf8')).split('\n')) {
      if (line !== '') all.push(JSON.parse(line) as T);
    }
  }
  return all;
}

/**
 * Reads the run's server logs and console lines in the log folder and returns every line that
 * holds a secret a test noted, a token mailed, or a string shaped like an access token.
 */
export async function findLeaks(dir: string): Promise<Scan> {
  const names = await readdir(dir);
  const inDir = (prefix: string, suffix: string) =>
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith(suffix))
      .map((name) => join(dir, name));
  const logs = inDir('server-', '.log');
  const secrets = new Map<string, SecretKind>();
  for (const { kind, value } of await jsonLines<NotedSecret>(inDir('secrets-', '.jsonl'))) {
    secrets.set(value, kind);
  }

  const logLines: { file: string; line: number; text: string }[] = [];
  for (const file of logs) {
    const lines = (await readFile(file, 'utf8')).split('\n');
    for (const [index, text] of lines.entries()) {
      const link = mailedLinkOf(text);
      if (link === null) {
        logLines.push({ file: basename(file), line: index + 1, text });
        continue;
      }
      for (const token of tokensOf(link)) {
        if (token.length >= MIN_SECRET_LENGTH) secrets.set(token, 'mailed token');
      }
    }
  }
  const consoleFiles = inDir('console-', '.jsonl');
  for (const file of consoleFiles) {
    for (const [index, entry] of (await jsonLines<ConsoleLine>([file])).entries()) {
      logLines.push({
        file: basename(file),
        line: index + 1,
        text: `[${entry.test}] console.${entry.type}: ${entry.text}`,
      });
    }
  }

  const leaks: Leak[] = [];
  for (const { file, line, text } of logLines) {
    let kind: SecretKind | undefined = JWT.test(text) ? 'access token' : undefined;
    for (const [value, secretKind] of secrets) {
      if (kind !== undefined) break;
      if (text.includes(value)) kind = secretKind;
    }
    if (kind !== undefined) leaks.push({ file, line, kind, text: text.slice(0, 500) });
  }
  return { leaks, linesRead: logLines.length, secretsKnown: secrets.size };
}

export interface Scan {
  readonly leaks: readonly Leak[];
  /** Server log and console lines read. */
  readonly linesRead: number;
  /** Distinct secrets looked for, besides anything shaped like an access token. */
  readonly secretsKnown: number;
}

/** The teardown's message for the leaks found. */
export function describeLeaks(leaks: readonly Leak[]): string {
  const shown = leaks
    .slice(0, 10)
    .map(({ file, line, kind, text }) => `  ${file}:${line} holds a secret (${kind}): ${text}`);
  const more = leaks.length > shown.length ? [`  and ${leaks.length - shown.length} more`] : [];
  return [`Secrets reached a log in ${leaks.length} line(s):`, ...shown, ...more].join('\n');
}

/** The log file of one server of the run, in the log folder. */
export function serverLogFile(name: string): string {
  return join(logDir(), `server-${name}.log`);
}
