import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { symbols } from 'pino';
import { afterAll, expect } from 'vitest';

/**
 * Every server a test file builds is watched: the secrets its callers send or receive (access
 * tokens, passwords, mailed link tokens, push tokens) are noted, and whatever the server logs is
 * kept. When the file ends, no noted secret may appear in the log. The development mail
 * transport's own "mail" lines are the developer's mailbox and carry their link by design; the
 * link's token must appear nowhere else.
 */

/** Requests a test marks as hostile input: their values are junk, not anybody's secret. */
export const HOSTILE_HEADER = 'x-test-hostile';

const SECRET_FIELDS = ['password', 'confirmPassword', 'newPassword', 'token', 'fcmToken'];
const CHANNEL = 'fastify.initialization';
// Short or repetitive values ("secret", "xxxxxxxx") would be found in ordinary log text.
const MIN_LENGTH = 6;
const MIN_DISTINCT = 4;
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g;

const secrets = new Set<string>();
const lines: string[] = [];
const watchedStreams = new WeakSet();

function note(value: unknown): void {
  if (typeof value !== 'string') return;
  if (value.length >= MIN_LENGTH && new Set(value).size >= MIN_DISTINCT) secrets.add(value);
}

function noteFields(record: unknown): void {
  if (typeof record !== 'object' || record === null) return;
  for (const field of SECRET_FIELDS) note((record as Record<string, unknown>)[field]);
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : /^\S+\s+(.+)$/.exec(header)?.[1];
}

interface LogStream {
  write(chunk: string): unknown;
}

function watch(message: unknown): void {
  const { fastify } = message as { fastify: FastifyInstance };
  const stream = (fastify.log as unknown as Record<symbol, LogStream | undefined>)[
    symbols.streamSym
  ];
  if (stream !== undefined && !watchedStreams.has(stream)) {
    watchedStreams.add(stream);
    const write = stream.write.bind(stream);
    stream.write = (chunk: string) => {
      lines.push(chunk);
      return write(chunk);
    };
  }
  fastify.addHook('onRequest', (request, _reply, done) => {
    note(bearerOf(request));
    done();
  });
  fastify.addHook('preHandler', (request, _reply, done) => {
    if (request.headers[HOSTILE_HEADER] === undefined) {
      noteFields(request.query);
      noteFields(request.body);
    }
    done();
  });
  fastify.addHook('onSend', async (_request, _reply, payload) => {
    if (typeof payload === 'string') {
      for (const [, token] of payload.matchAll(/"accessToken":"([^"]+)"/g)) note(token);
    }
    return payload;
  });
}

/** The token of a development mail line's link, which that line alone may hold. */
function mailedToken(line: string): string | undefined {
  try {
    const parsed = JSON.parse(line) as { msg?: unknown; link?: unknown };
    if (parsed.msg !== 'mail' || typeof parsed.link !== 'string') return undefined;
    return new URL(parsed.link).searchParams.get('token') ?? undefined;
  } catch {
    return undefined;
  }
}

subscribe(CHANNEL, watch);

afterAll(() => {
  unsubscribe(CHANNEL, watch);
  const rest: string[] = [];
  for (const line of lines) {
    const token = mailedToken(line);
    if (token === undefined) rest.push(line);
    else note(token);
  }
  const text = rest.join('');
  const leaks = [...secrets].filter((secret) => text.includes(secret));
  // A signed token in the log is a leak whoever made it.
  const tokens = [...text.matchAll(JWT_SHAPE)].map(([match]) => match);
  expect({ leaks, tokens }, 'secrets found in the server log').toEqual({ leaks: [], tokens: [] });
});
