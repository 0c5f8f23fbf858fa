import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings.js';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;
export type LogDestination = NonNullable<LoggerOptions['stream']>;

/** Keys whose values never reach the log, wherever they appear in a logged object. */
const SECRET_KEYS = [
  'authorization',
  'cookie',
  'password',
  'token',
  'accessToken',
  'fcmToken',
  'secret',
  'jwtSecret',
];
/** Query parameters whose values are stripped from logged URLs. */
const SECRET_QUERY_KEYS = new Set(['token', 'accesstoken', 'access_token', 'password']);
const REDACTED = '[redacted]';
// Redact paths name each depth explicitly (pino has no "any depth"); six levels covers a logged
// request (req.headers.authorization) and the nested records of a body.
const MAX_DEPTH = 6;

function secretPaths(): string[] {
  const paths: string[] = [];
  for (const key of SECRET_KEYS) {
    for (let depth = 0; depth < MAX_DEPTH; depth++) {
      paths.push(`${'*.'.repeat(depth)}${key}`);
    }
  }
  return paths;
}

/** Replaces the values of secret query parameters, keeping the rest of the URL as sent. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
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
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A malformed escape is logged as sent; it cannot name a secret parameter anyway.
  }
  return SECRET_QUERY_KEYS.has(decoded.toLowerCase());
}

export function loggerOptions(level: LogLevel, stream?: LogDestination): LoggerOptions {
  return {
    level,
    redact: { paths: secretPaths(), censor: REDACTED },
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
