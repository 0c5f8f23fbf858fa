import { constants as zlibConstants } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import { migrations } from './db/migrations/index.js';
import { type LogDestination, loggerOptions, RequestLogController } from './logging.js';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import auth from './plugins/auth.js';
import clientLimits from './plugins/client_limits.js';
import { cachingCompressors } from './plugins/compressed_bodies.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import diskSpace from './plugins/disk_space.js';
import docs from './plugins/docs.js';
import mail, { type MailTiming } from './plugins/mail.js';
import push from './plugins/push.js';
import { databaseRateLimitStore } from './plugins/rate_limit_store.js';
import { takesBody } from './plugins/route_body.js';
import securityHeaders from './plugins/security_headers.js';
import errorHandler, { clientErrorHandler, handleError } from './plugins/error_handler.js';
import staticApp from './plugins/static_app.js';
import { buildValidator } from './plugins/validators.js';
import wellFormedText from './plugins/well_formed_text.js';
import type { PushWorkerTiming } from './push/push_worker.js';
import accountRoutes from './routes/accounts.js';
import healthRoutes from './routes/health/index.js';
import resourceRoutes from './routes/resources.js';
import type { Settings } from './settings.js';

/** Answers kept with their compressed forms, for those that repeat byte for byte: ~500 pages. */
const CACHED_COMPRESSED_BYTES = 8 * 1024 * 1024;

export interface BuildOptions {
  /** Where log lines go instead of stdout; tests pass a stream to read them. */
  readonly logStream?: LogDestination;
  /** Replaces the app's migrations; tests use it to make a migration fail. */
  readonly migrations?: Readonly<Record<string, Migration>>;
  /** Shorter waits for the push worker; tests use it to see retries. */
  readonly pushTiming?: Partial<PushWorkerTiming>;
  /** Shorter waits for the mail worker and SMTP; tests use them to see retries and time-outs. */
  readonly mailTiming?: Partial<MailTiming>;
}

/**
 * Builds the server with every plugin loaded and the database migrated. Routes can still be
 * added; call `ready()` or `listen()` next, and `close()` to release the database.
 */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new RequestLogController(),
    frameworkErrors: handleError,
    clientErrorHandler,
    schemaController: { compilersFactory: { buildValidator } },
    trustProxy: settings.trustProxy,
    // Node bounds the headers at the short time-out and any whole request at the upload one,
    // checked each second; client_limits gives requests other than uploads the short one.
    http: {
      headersTimeout: settings.clientLimits.requestTimeoutMs,
      connectionsCheckingInterval: 1_000,
    },
    requestTimeout: settings.clientLimits.uploadTimeoutMs,
    connectionTimeout: settings.clientLimits.uploadTimeoutMs,
  });
  try {
    await app.register(errorHandler);
    await app.register(clientLimits, {
      limits: settings.clientLimits,
      trustProxy: settings.trustProxy,
    });
    await app.register(wellFormedText);
    await app.register(securityHeaders, { imageSources: settings.cspImageSources });
    await app.register(diskSpace, {
      dataDir: settings.dataDir,
      minFreeBytes: settings.minFreeDiskBytes,
    });
    await app.register(database, {
      database: settings.database,
      migrations: options.migrations ?? migrations,
    });
    await app.register(auth, {
      jwtSecret: settings.jwtSecret,
      sessions: { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs },
    });
    await app.register(push, { push: settings.push, timing: options.pushTiming });
    await app.register(mail, { mail: settings.mail, timing: options.mailTiming });
    await app.register(cors, { origins: settings.corsOrigins });
    // A request that brings no body has nothing to unpack: routes that take none skip the
    // plugin's decompression step. (Added before the plugin, whose own route hook reads this.)
    app.addHook('onRoute', (route) => {
      if (!takesBody(route)) route.decompress ??= false;
    });
    // Answers made per request (JSON) are compressed at the fastest levels: a feed page (15 KB)
    // takes brotli 1 ~30 µs and gzip 1 ~45 µs, against ~100 µs for brotli 4 or gzip 6, for
    // about as many bytes (brotli 1 is the smaller from a few KB up). Up to 64 KB an answer is
    // compressed in one call: the plugin's default on a many-core host sends anything over 4 KB
    // through a zlib stream, whose setup costs several times the compression itself. What these
    // calls make is kept for answers that come again byte for byte (see compressed_bodies): a
    // feed page compressed again cost ~70 µs under load, a tenth of the whole request. The app's
    // files are stored compressed at build time; pictures are compressed already.
    await app.register(compress, {
      encodings: ['br', 'gzip', 'deflate'],
      zlib: cachingCompressors(CACHED_COMPRESSED_BYTES),
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: zlibConstants.Z_BEST_SPEED },
      syncThreshold: 64 * 1024,
    });
    // Limits are set per route (config.rateLimit); nothing is limited by default. The counts
    // are kept in the database, so that every server process on it counts against one limit.
    await app.register(rateLimit, { global: false, store: databaseRateLimitStore(app.db) });
    await app.register(docs, { publicUrl: settings.publicUrl });
    await app.register(healthRoutes);
    await app.register(accountRoutes, { settings });
    await app.register(resourceRoutes, { settings });
    await app.register(staticApp, { appDir: settings.appDir });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
