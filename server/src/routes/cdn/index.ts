import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.js';
import { addVary } from '../../http_vary.js';
import { errorReplies } from '../../issues/replies.js';
import { NOT_FOUND_MESSAGE as NOT_FOUND } from '../../plugins/static_app.js';
import { isPictureKey } from '../../storage/picture_keys.js';
import { SWEEP_INTERVAL_MS } from '../../storage/upload_sweep.js';
import {
  PictureVariants,
  VARIANT_FORMATS,
  VARIANT_WIDTHS,
  type VariantFormat,
  type VariantWidth,
} from './picture_variants.js';

// A key never names other bytes, so a picture can be cached for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface CdnRoutesOptions {
  /** A folder of this server's own for the smaller copies it makes. */
  readonly variantDir: string;
}

/**
 * Stored pictures by key, and with `?w=` a smaller copy of one for a screen that shows it small,
 * as AVIF for a client whose Accept names it and as WebP otherwise. Open to all, as image tags
 * send no token; keys are unguessable.
 */
export default function cdnRoutes(app: FastifyInstance, { variantDir }: CdnRoutesOptions): void {
  const variants = new PictureVariants(variantDir, app.pictures);
  // Copies of pictures that are gone are cleared at start and then as often as unused uploads.
  let pruning: Promise<void> | undefined;
  const prune = () => {
    pruning ??= variants
      .prune(app.db)
      .then((count) => {
        if (count > 0) app.log.info({ count }, 'Deleted copies of pictures that are gone');
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'Deleting copies of pictures that are gone failed');
      })
      .finally(() => {
        pruning = undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', () => {
    prune();
    timer = setInterval(prune, SWEEP_INTERVAL_MS);
    timer.unref();
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await pruning;
  });
  app.get<{ Params: { '*': string }; Querystring: { w?: VariantWidth } }>(
    '/cdn/*',
    {
      schema: {
        summary: 'A stored picture',
        description:
          'Only keys the server made for an upload; anything else is a 404. With `w`, a copy at ' +
          'most that wide: AVIF when the Accept header names image/avif, WebP otherwise.',
        tags: ['pictures'],
        params: {
          type: 'object',
          properties: { '*': { type: 'string', description: 'The file key' } },
        },
        querystring: {
          type: 'object',
          properties: {
            w: {
              type: 'integer',
              enum: [...VARIANT_WIDTHS],
              description: 'The width of a smaller copy, in pixels',
            },
          },
        },
        response: {
          200: {
            description: 'The picture',
            content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
          },
          304: { description: 'Not modified', type: 'null' },
          ...errorReplies(404),
        },
      },
    },
    async (request, reply) => {
      const key = request.params['*'];
      // The key must be exactly one we make and one we recorded: no path of the client's reaches
      // the disk.
      if (!isPictureKey(key)) throw new HttpError(404, NOT_FOUND);
      const upload = await app.db
        .selectFrom('uploads')
        .select(['content_type', 'sha256'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (upload === undefined) throw new HttpError(404, NOT_FOUND);

      const width = request.query.w;
      const copy: { width: VariantWidth; format: VariantFormat } | undefined =
        width === undefined
          ? undefined
          : { width, format: acceptsAvif(request.headers.accept) ? 'avif' : 'webp' };
      const etag =
        copy === undefined
          ? `"${upload.sha256}"`
          : `"${upload.sha256}-w${copy.width}-${copy.format}"`;
      // A copy's format follows the Accept header, so a cache in between must key on it too.
      if (copy !== undefined) addVary(reply, 'Accept');
      if (matches(request.headers['if-none-match'], etag)) {
        return reply.code(304).header('etag', etag).header('cache-control', IMMUTABLE).send();
      }
      if (copy !== undefined) {
        const variant = await variants.open(key, upload.sha256, copy.width, copy.format);
        if (variant === null) {
          request.log.error({ key }, 'A recorded picture is missing from the store');
          throw new HttpError(404, NOT_FOUND);
        }
        return reply
          .type(VARIANT_FORMATS[copy.format].type)
          .header('content-length', variant.size)
          .header('etag', etag)
          .header('cache-control', IMMUTABLE)
          .header('x-content-type-options', 'nosniff')
          .send(createReadStream(variant.path));
      }
      const picture = await app.pictures.open(key);
      if (picture === null) {
        request.log.error({ key }, 'A recorded picture is missing from the store');
        throw new HttpError(404, NOT_FOUND);
      }
      return reply
        .type(upload.content_type)
        .header('content-length', picture.size)
        .header('etag', etag)
        .header('cache-control', IMMUTABLE)
        .header('x-content-type-options', 'nosniff')
        .send(picture.body);
    },
  );
}

/** Whether an Accept header names AVIF with a weight above zero (a wildcard is not enough). */
function acceptsAvif(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept.split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/avif') return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
