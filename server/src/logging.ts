import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { LogLevel } from './settings.js';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;
export type LogDestination = NonNullable<LoggerOptions['stream']>;

/** Keys whose values never reach the log, wherever they appear in a logged object. */
const SECRET_KEYS = new Set([
  'authorization',
  'cookie',
  'password',
  'token',
  'accessToken',
  'fcmToken',
  'secret',
  'jwtSecret',
]);
/** Query parameters whose values are stripped from logged URLs. */
const SECRET_QUERY_KEYS = new Set(['token', 'accesstoken', 'access_token', 'password']);
/** A query without any of these cannot name a secret parameter, escaped or not. */
const MAY_NAME_SECRET = /token|password|%/i;
const REDACTED = '[redacted]';
// Nothing we log nests this deep; anything that does is cut off rather than walked unchecked.
const MAX_DEPTH = 32;
// Logged under these keys are Fastify's request and reply, which their serializers below
// reduce to fields that hold no secret; walking them would mean walking the whole socket.
const SERIALIZED_KEYS = new Set(['req', 'res']);

/**
 * The object with the value of every secret key replaced, at any depth. Objects without a
 * secret are given back as they are, so a line with nothing to hide costs one walk and no copy.
 * (pino's own redaction takes a path per key and depth, and costs ~50 µs a line with wildcards.)
 */
export function redactSecrets<T>(value: T): T {
  return redacted(value, 0, new Set()) as T;
}

function redacted(value: unknown, depth: number, path: Set<object>): unknown {
  // Binary data has no keys worth walking (and a key per byte).
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  // A cycle is left to pino, which writes it as "[Circular]".
  if (path.has(value)) return value;
  if (depth >= MAX_DEPTH) return REDACTED;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      const items: readonly unknown[] = value;
      let copy: unknown[] | undefined;
      items.forEach((item, index) => {
        const clean = redacted(item, depth + 1, path);
        if (clean !== item) (copy ??= [...items])[index] = clean;
      });
      return copy ?? value;
    }
    let changes: Map<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      if (depth === 0 && SERIALIZED_KEYS.has(key)) continue;
      const clean = SECRET_KEYS.has(key) ? REDACTED : redacted(item, depth + 1, path);
      if (clean !== item) (changes ??= new Map()).set(key, clean);
    }
    return changes === undefined ? value : withChanges(value, changes);
  } finally {
    path.delete(value);
  }
}

/** A copy of the object with some properties replaced; an Error stays an Error. */
function withChanges(value: object, changes: ReadonlyMap<string, unknown>): object {
  const copy = Object.create(
    Object.getPrototypeOf(value) as object | null,
    Object.getOwnPropertyDescriptors(value),
  ) as object;
  for (const [key, clean] of changes) {
    Object.defineProperty(copy, key, {
      value: clean,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** Replaces the values of secret query parameters, keeping the rest of the URL as sent. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1 || !MAY_NAME_SECRET.test(url.slice(queryStart + 1))) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const nameEnd = pair.indexOf('=');
      const name = nameEnd === -1 ? pair : pair.slice(0, nameEnd);
      return nameEnd !== -1 && isSecretQueryKey(name) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, queryStart)}?${query.join('&')}`;
}

function isSecretQueryKey(name: string): boolean {
  let decoded = name;
  // Only a name with an escape decodes to something else; most have none.
  if (name.includes('%')) {
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // A malformed escape is logged as sent; it cannot name a secret parameter anyway.
    }
  }
  return SECRET_QUERY_KEYS.has(decoded.toLowerCase());
}

export function loggerOptions(level: LogLevel, stream?: LogDestination): LoggerOptions {
  return {
    level,
    formatters: { log: redactSecrets, bindings: redactSecrets },
    serializers: {
      // Fastify's own request serializer, with the URL cleaned of tokens.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket.remotePort,
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}

/**
 * One line per request, written when it is answered and naming both the request and the answer:
 * Fastify's default writes a second line as each request arrives, which costs as much again and
 * says nothing the last one does not. Every other line Fastify writes is kept as it is.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {
    // Folded into requestCompleted.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
  }
}
