import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.js';
import { errorReplies } from '../../issues/replies.js';
import { NOT_FOUND_MESSAGE as NOT_FOUND } from '../../plugins/static_app.js';
import { isPictureKey } from '../../storage/picture_keys.js';

// A key never names other bytes, so a picture can be cached for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Stored pictures by key. Open to all, as image tags send no token; keys are unguessable. */
export default function cdnRoutes(app: FastifyInstance): void {
  app.get<{ Params: { '*': string } }>(
    '/cdn/*',
    {
      schema: {
        summary: 'A stored picture',
        description: 'Only keys the server made for an upload; anything else is a 404.',
        tags: ['pictures'],
        params: {
          type: 'object',
          properties: { '*': { type: 'string', description: 'The file key' } },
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

      const etag = `"${upload.sha256}"`;
      if (matches(request.headers['if-none-match'], etag)) {
        return reply.code(304).header('etag', etag).header('cache-control', IMMUTABLE).send();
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

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
