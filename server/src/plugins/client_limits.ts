import { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http_error.js';
import type { ClientLimitSettings } from '../settings.js';
import { clientErrorHandler } from './error_handler.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes picture uploads, which may take the upload time-out to arrive. */
    upload?: boolean;
  }
}

export interface ClientLimitOptions {
  readonly limits: ClientLimitSettings;
  /** Behind a proxy every connection comes from it: requests in progress are counted instead. */
  readonly trustProxy: boolean;
}

export const TOO_MANY_CONNECTIONS =
  'Too many connections from your address at once; try again when your other requests are done';

/** A refused connection gets this long to send the request its 429 answers, then it is closed. */
const REFUSED_GRACE_MS = 1_000;

/**
 * Keeps slow and greedy clients from starving the others. Node's own limits (set where the
 * server is made) bound the headers and, at the upload time-out, any whole request; here a
 * request that is not an upload gets the shorter time-out for its body, and one client address
 * may hold only so many connections.
 */
function clientLimits(
  app: FastifyInstance,
  { limits, trustProxy }: ClientLimitOptions,
  done: (error?: Error) => void,
): void {
  const refused = new WeakSet<Socket>();
  const tooMany = (): HttpError => new HttpError(429, TOO_MANY_CONNECTIONS);

  // First, so that a request refused by a later hook is still watched.
  app.addHook('onRequest', (request, reply, hookDone) => {
    // Only a request from a connection can be slow (injected ones arrive whole), and only one
    // with a body: without one it is whole once its headers are.
    const fromSocket = request.raw instanceof IncomingMessage;
    if (
      fromSocket &&
      hasBody(request) &&
      request.routeOptions.config.upload !== true &&
      !request.raw.complete
    ) {
      watchArrival(request, reply, limits.requestTimeoutMs);
    }
    hookDone();
  });

  if (trustProxy) {
    const inProgress = new AddressCounter();
    app.addHook('onRequest', (request, reply, hookDone) => {
      const address = request.ip;
      const count = inProgress.add(address);
      reply.raw.once('close', () => {
        inProgress.remove(address);
      });
      hookDone(count > limits.maxConnectionsPerClient ? tooMany() : undefined);
    });
  } else {
    const open = new AddressCounter();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = open.add(address);
      socket.once('close', () => {
        open.remove(address);
      });
      if (count > limits.maxConnectionsPerClient) {
        refused.add(socket);
        setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
      }
    });
    app.addHook('onRequest', (request, reply, hookDone) => {
      if (!refused.has(request.raw.socket)) {
        hookDone();
        return;
      }
      void reply.header('connection', 'close');
      hookDone(tooMany());
    });
  }

  done();
}

/** Whether a body follows the headers (RFC 9112: a length above 0, or a transfer coding). */
function hasBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Closes the connection with a 408 unless the request's body has arrived in time. A request
 * answered early (a refusal) is watched on, as Node goes on reading the rest of its body.
 */
function watchArrival(request: FastifyRequest, reply: FastifyReply, timeoutMs: number): void {
  const timer = setTimeout(() => {
    const socket = request.raw.socket;
    if (request.raw.complete || socket.destroyed) return;
    request.log.info({ timeoutMs }, 'Request body too slow; connection closed');
    if (reply.raw.headersSent) {
      socket.destroy();
      return;
    }
    // Answered as Node answers a request that breaks its own time-out.
    clientErrorHandler(
      Object.assign(new Error('Request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      socket,
    );
  }, timeoutMs);
  timer.unref();
  reply.raw.once('close', () => {
    if (request.raw.complete) clearTimeout(timer);
  });
}

/** How many of something each client address holds. */
class AddressCounter {
  private readonly counts = new Map<string, number>();

  add(address: string): number {
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count;
  }

  remove(address: string): void {
    const count = (this.counts.get(address) ?? 1) - 1;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}

export default fp(clientLimits, { name: 'client-limits' });
