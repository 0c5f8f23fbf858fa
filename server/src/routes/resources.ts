import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { HttpError } from '../http_error.js';
import { seedCategories } from '../db/seed/categories.js';
import { seedDemo } from '../db/seed/demo.js';
import storage from '../plugins/storage.js';
import type { Settings } from '../settings.js';
import { MAX_PICTURE_BYTES } from '../storage/uploads.js';
import accountRoutes from './account/index.js';
import deviceRoutes from './account/device.js';
import announcementRoutes from './announcements/index.js';
import categoryRoutes from './categories/index.js';
import cdnRoutes from './cdn/index.js';
import commentRoutes from './comments/index.js';
import geocodeRoutes from './geocode/index.js';
import imageRoutes from './images/index.js';
import issueRoutes from './issues/index.js';
import locationRoutes from './locations/index.js';
import open311Routes from './open311/index.js';
import voteRoutes from './votes/index.js';

export interface ResourceRoutesOptions {
  readonly settings: Settings;
}

/** The API under /api/v1, the stored pictures under /cdn and Open311 under /open311. */
export default async function resourceRoutes(
  app: FastifyInstance,
  { settings }: ResourceRoutesOptions,
): Promise<void> {
  await app.register(storage, {
    dataDir: settings.dataDir,
    pictureStore: settings.pictureStore,
  });

  // The migrations have run by now; these only add rows.
  await seedCategories(app.db);
  if (settings.seedDemo) {
    await seedDemo({
      db: app.db,
      store: app.pictures,
      log: app.log,
      password: settings.demoPassword,
    });
  }

  await app.register(
    (api, _options, done) => {
      api.addHook('preHandler', refuseInfiniteNumbers);
      issueRoutes(api);
      categoryRoutes(api);
      locationRoutes(api);
      commentRoutes(api);
      voteRoutes(api);
      // Only the upload routes read forms: the parser's hooks (an async one after every answer)
      // and request fields stay off every other request. Files are streamed by the upload
      // routes, which check each part's size themselves.
      void api.register(async (uploads) => {
        await uploads.register(multipart, {
          throwFileSizeLimit: false,
          limits: { fileSize: MAX_PICTURE_BYTES },
        });
        imageRoutes(uploads, {
          publicUrl: settings.publicUrl,
          requestLimitBytes: settings.uploadRequestLimitBytes,
          quota: settings.uploadQuota,
        });
      });
      accountRoutes(api);
      deviceRoutes(api);
      announcementRoutes(api);
      geocodeRoutes(api);
      done();
    },
    { prefix: '/api/v1' },
  );
  cdnRoutes(app, { variantDir: join(settings.dataDir, 'picture-variants') });
  await app.register(open311Routes, {
    publicUrl: settings.publicUrl,
    jurisdiction: settings.open311Jurisdiction,
  });
}

const PARTS = { query: 'query', params: 'path' } as const;

/**
 * The schemas' coercion turns "Infinity" (and "1e400") in a query or path into a number that
 * passes `integer`, `minimum` and `maximum` alike; no route has a use for it.
 */
function refuseInfiniteNumbers(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  for (const [part, label] of Object.entries(PARTS)) {
    const values: unknown = request[part as keyof typeof PARTS];
    if (typeof values !== 'object' || values === null) continue;
    for (const [name, value] of Object.entries(values)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        done(new HttpError(400, `Invalid ${label}: ${name} must be a finite number`));
        return;
      }
    }
  }
  done();
}
