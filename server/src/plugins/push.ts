import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createFcmTransport } from '../push/fcm_transport.js';
import type { PushMessage, PushTransport } from '../push/push_message.js';
import { enqueueForEveryone, enqueueForUsers } from '../push/push_outbox.js';
import { PushWorker, type PushWorkerTiming } from '../push/push_worker.js';
import type { PushSettings } from '../settings.js';

export interface Pusher {
  /**
   * Queues the push for those of the accounts that have a push token and gives how many. A
   * failure is logged and counts as none: a push is never worth failing a request for.
   */
  toUsers(userIds: readonly number[], message: PushMessage): Promise<number>;
  /** Queues the push for every account with a push token; gives how many. */
  toEveryone(message: PushMessage): Promise<number>;
  /** Resolves once every push that is due has been handled (tests). */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    pusher: Pusher;
  }
}

export interface PushOptions {
  readonly push: PushSettings;
  readonly timing?: Partial<PushWorkerTiming> | undefined;
}

/** Pushes leave through the outbox table and a background worker, by the transport set. */
async function push(app: FastifyInstance, options: PushOptions): Promise<void> {
  const transport = await createTransport(app, options.push);
  const worker = new PushWorker({ db: app.db, transport, log: app.log, timing: options.timing });
  app.decorate('pusher', {
    async toUsers(userIds, message) {
      try {
        const queued = await enqueueForUsers(app.db, userIds, message, new Date());
        if (queued > 0) worker.wake();
        return queued;
      } catch (error) {
        app.log.error({ err: error, type: message.type }, 'Queueing a push failed');
        return 0;
      }
    },
    async toEveryone(message) {
      const queued = await enqueueForEveryone(app.db, message, new Date());
      if (queued > 0) worker.wake();
      return queued;
    },
    idle: () => worker.idle(),
  } satisfies Pusher);
  app.addHook('onReady', () => {
    worker.start();
  });
  app.addHook('onClose', () => worker.stop());
}

async function createTransport(
  app: FastifyInstance,
  settings: PushSettings,
): Promise<PushTransport> {
  if (settings.transport === 'fcm') {
    return createFcmTransport({ apiUrl: settings.apiUrl, credentials: settings.credentials });
  }
  // One line per push, as a developer needs it to see what would have been sent; never the token.
  return {
    send(delivery) {
      app.log.info(
        { userId: delivery.userId, type: delivery.data['type'], data: delivery.data },
        'push',
      );
      return Promise.resolve({ kind: 'sent' });
    },
  };
}

export default fp(push, { name: 'push', dependencies: ['database'] });
