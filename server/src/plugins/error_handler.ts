import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refusedByDatabase } from '../db/dialect.js';
import { HttpError } from '../http_error.js';
import { describeValidation } from './validation_message.js';

export const INTERNAL_ERROR_MESSAGE = 'Internal server error';

interface ClientError {
  readonly status: number;
  readonly message: string;
}

/**
 * The one place that turns errors into replies: client mistakes keep their 4xx and a readable
 * message; anything else is logged with its stack and answered with a bare 500. Also serves as
 * Fastify's `frameworkErrors` handler, which sees errors raised before routing (a malformed URL).
 */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const clientError = asClientError(error, request);
  if (clientError !== undefined) {
    request.log.info({ statusCode: clientError.status }, clientError.message);
    sendMessage(reply, clientError.status, clientError.message);
    return;
  }
  if (error instanceof HttpError) {
    // A deliberate 5xx (for example a dependency being down): its message is meant for clients.
    request.log.error({ err: error }, error.message);
    sendMessage(reply, error.statusCode, error.message);
    return;
  }
  const refusal = refusedByDatabase(error);
  if (refusal !== undefined) {
    request.log.info({ statusCode: 400 }, refusal);
    sendMessage(reply, 400, refusal);
    return;
  }
  request.log.error({ err: error }, 'Request failed');
  sendMessage(reply, 500, INTERNAL_ERROR_MESSAGE);
}

const CONNECTION_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Answers requests Node's HTTP parser rejects before Fastify sees them, in the same
 * `{ message }` shape as every other error.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CONNECTION_ERRORS[error.code ?? ''] ?? [400, 'Malformed HTTP request'];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const errorHandler: FastifyPluginCallback = (app, _options, done) => {
  app.setErrorHandler(handleError);
  done();
};

function sendMessage(reply: FastifyReply, status: number, message: string): void {
  void reply.code(status).type('application/json; charset=utf-8').send({ message });
}

function asClientError(error: unknown, request: FastifyRequest): ClientError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = clientStatus(error);
  if (status === undefined) return undefined;

  const validation = describeValidation(error);
  if (validation !== undefined) return { status, message: validation };

  switch (codeOf(error)) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status, message: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status, message: unsupportedMediaType(request) };
    case 'FST_ERR_BAD_URL':
      return { status, message: 'The request URL is not valid' };
    default: {
      const message = error instanceof Error ? error.message : '';
      return {
        status,
        message: message === '' ? (STATUS_CODES[status] ?? 'Bad request') : message,
      };
    }
  }
}

/** Fastify and most plugins put the status in `statusCode`; http-errors style uses `status`. */
function clientStatus(error: object): number | undefined {
  for (const key of ['statusCode', 'status']) {
    const status: unknown = Reflect.get(error, key);
    if (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status < 500) {
      return status;
    }
  }
  return undefined;
}

function codeOf(error: object): string | undefined {
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' ? code : undefined;
}

function unsupportedMediaType(request: FastifyRequest): string {
  const type = request.headers['content-type']?.split(';')[0]?.trim().slice(0, 100);
  return type === undefined || type === ''
    ? 'Unsupported content type'
    : `Unsupported content type: ${type}`;
}

export default fp(errorHandler, { name: 'error-handler' });
