import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import { bearerAuth, errorReplies } from '../../issues/replies.js';
import type { PictureKind } from '../../storage/picture_keys.js';
import {
  type KeptPicture,
  keepPictures,
  MAX_BATCH_PICTURES,
  receivePictures,
} from '../../storage/uploads.js';

export interface ImageRoutesOptions {
  readonly publicUrl: string;
}

/** One picture's outcome as the app reads it. */
interface ImageUploadResponse {
  readonly originalFileName: string;
  readonly fileKey: string;
  readonly url: string;
  readonly status: 'SUCCESS' | 'FAILED';
  readonly errorMessage: string | null;
}

const imageUploadResponseSchema = {
  type: 'object',
  properties: {
    originalFileName: { type: 'string' },
    fileKey: {
      type: 'string',
      description: 'The key to use in issues and the profile; empty on failure',
    },
    url: { type: 'string', description: 'Where the picture is served; empty on failure' },
    status: { type: 'string', enum: ['SUCCESS', 'FAILED'] },
    errorMessage: { type: ['string', 'null'] },
  },
  required: ['originalFileName', 'fileKey', 'url', 'status', 'errorMessage'],
} as const;

const batchResponseSchema = {
  type: 'object',
  properties: {
    results: { type: 'array', items: imageUploadResponseSchema, description: 'In upload order' },
    successCount: { type: 'integer' },
    failureCount: { type: 'integer' },
  },
  required: ['results', 'successCount', 'failureCount'],
} as const;

const multipartBody = (field: string, many: boolean) => ({
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        properties: {
          [field]: many
            ? {
                type: 'array',
                items: { type: 'string', format: 'binary' },
                maxItems: MAX_BATCH_PICTURES,
              }
            : { type: 'string', format: 'binary' },
        },
        required: [field],
      },
    },
  },
});

const PICTURE_RULES =
  'JPEG, PNG, WebP or HEIC, recognised from the bytes, at most 15 MB each. The server makes the ' +
  'key; the file name is only echoed back.';

/** Picture uploads (the path keeps the name the app calls). */
export default function imageRoutes(app: FastifyInstance, { publicUrl }: ImageRoutesOptions): void {
  const response = (item: KeptPicture): ImageUploadResponse =>
    item.ok
      ? {
          originalFileName: item.originalName,
          fileKey: item.key,
          url: `${publicUrl}/cdn/${item.key}`,
          status: 'SUCCESS',
          errorMessage: null,
        }
      : {
          originalFileName: item.originalName,
          fileKey: '',
          url: '',
          status: 'FAILED',
          errorMessage: item.error,
        };

  const receive = async (
    request: FastifyRequest,
    reply: FastifyReply,
    field: string,
    maxFiles: number,
    kind: PictureKind,
  ): Promise<KeptPicture[]> => {
    const caller = callerOf(request);
    try {
      const received = await receivePictures(request, app.pictures, { field, maxFiles });
      return await keepPictures(app.db, app.pictures, caller.id, kind, received);
    } catch (error) {
      leaveRestUnread(reply);
      throw error;
    }
  };

  app.post(
    '/amazon/images',
    {
      onRequest: app.requireUser,
      // The form is streamed and checked by the handler: there is no parsed body for the schema,
      // which is there to document the form.
      attachValidation: true,
      schema: {
        summary: 'Upload one picture, for example a profile picture',
        description: `One multipart file field \`file\`. ${PICTURE_RULES}`,
        tags: ['pictures'],
        security: bearerAuth,
        consumes: ['multipart/form-data'],
        body: multipartBody('file', false),
        response: { 201: imageUploadResponseSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request, reply) => {
      const [picture] = await receive(request, reply, 'file', 1, 'profiles');
      if (picture?.ok !== true) {
        // Reading stopped at the refused file.
        leaveRestUnread(reply);
        throw new HttpError(picture?.status ?? 400, picture?.error ?? 'No picture was sent');
      }
      return reply.code(201).send(response(picture));
    },
  );

  app.post(
    '/amazon/images/batch',
    {
      onRequest: app.requireUser,
      attachValidation: true,
      schema: {
        summary: 'Upload up to 10 pictures for an issue',
        description:
          `Multipart file fields all named \`files\`. ${PICTURE_RULES} Each file gets its own ` +
          'result, in order; one that is refused does not stop the others.',
        tags: ['pictures'],
        security: bearerAuth,
        consumes: ['multipart/form-data'],
        body: multipartBody('files', true),
        response: { 200: batchResponseSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request, reply) => {
      const results = (await receive(request, reply, 'files', MAX_BATCH_PICTURES, 'issues')).map(
        response,
      );
      const successCount = results.filter((result) => result.status === 'SUCCESS').length;
      return { results, successCount, failureCount: results.length - successCount };
    },
  );
}

/** The rest of a refused form may still be on its way: close the socket rather than read it. */
function leaveRestUnread(reply: FastifyReply): void {
  void reply.header('connection', 'close');
}
