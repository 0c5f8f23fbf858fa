/*
 * Takes picture uploads, one at a time or many in a form, and answers with a record for each
 * picture. Both routes run through the same helper, which checks the account's quota, reads the
 * form, has the quota admit what arrived and stores the admitted pictures. A picture refused on
 * its own comes back as a result with `ok` false, while a failure of the whole request is thrown.
 * The lone route turns a refused picture into an error status; the batch route lists it among the
 * results and still answers 200.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../../issues/caller.js';
import { bearerAuth, errorReplies, messageSchema } from '../../issues/replies.js';
import { MAX_LONG_SIDE } from '../../storage/picture_encoder.js';
import type { PictureKind } from '../../storage/picture_keys.js';
import { ACCEPTED_FORMATS_TEXT } from '../../storage/picture_types.js';
import { QuotaExceeded, UploadQuota } from '../../storage/upload_quota.js';
import { type KeptPicture, keepPictures, receivePictures } from '../../storage/uploads.js';
import type { UploadQuotaSettings } from '../../settings.js';

export interface ImageRoutesOptions {
  /**
   * Joined to `/cdn/` with a slash of its own, so it is expected without one at the end.
   */
  readonly publicUrl: string;
  /** The file bytes one upload request may bring in all. */
  readonly requestLimitBytes: number;
  /** What one account may upload in any hour. */
  readonly quota: UploadQuotaSettings;
}

/** One picture's outcome as the app reads it. */
interface ImageUploadResponse {
  readonly originalFileName: string;
  /**
   * An empty string, not null, when the picture was refused; the same holds for `url`. Clients
   * should go by `status`.
   */
  readonly fileKey: string;
  readonly url: string;
  readonly status: 'SUCCESS' | 'FAILED';
  readonly errorMessage: string | null;
}

/**
 * Must stay in step with ImageUploadResponse: Fastify writes the answer from this schema and drops
 * fields it does not name.
 */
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

/** A refused lone upload: the error every route gives, and the upload's record beside it. */
const refusedUploadSchema = {
  type: 'object',
  properties: { ...messageSchema.properties, ...imageUploadResponseSchema.properties },
  required: ['message'],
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

/**
 * Describes a form with one file field. The name is a computed key, so `multipartBody('files',
 * true)` gives a required property `files` holding an array of binary strings.
 */
const multipartBody = (field: string, many: boolean) => ({
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        properties: {
          [field]: many
            ? { type: 'array', items: { type: 'string', format: 'binary' } }
            : { type: 'string', format: 'binary' },
        },
        required: [field],
      },
    },
  },
});

const PICTURE_RULES =
  `${ACCEPTED_FORMATS_TEXT}, recognised from the bytes and decoded in full, at most 15 MB each. ` +
  `Each is stored upright, without its metadata (such as where a photo was taken), at most ` +
  `${MAX_LONG_SIDE} px on its long side, as JPEG, or as PNG when it has transparency (of a ` +
  'GIF, its first frame). The server makes the key; the file name is only echoed back.';

/** Picture uploads (the path keeps the name the app calls). */
export default function imageRoutes(
  app: FastifyInstance,
  { publicUrl, requestLimitBytes, quota: quotaSettings }: ImageRoutesOptions,
): void {
  // One instance for both routes, so lone and batch uploads are held to the same settings.
  const quota = new UploadQuota(app.db, quotaSettings);
  // Shown in the API description only. Megabytes are rounded down, so a limit of 1,572,864 bytes
  // (1.5 MB) reads as 1 MB.
  const quotaRule =
    `One account may upload ${quotaSettings.picturesPerHour} pictures and ` +
    `${Math.floor(quotaSettings.bytesPerHour / (1024 * 1024))} MB (as stored) in any hour; ` +
    'past that the upload, or each picture past it, is refused with 429.';
  // Maps a stored or refused picture to the record the app reads. The result's own `status` number
  // is left out here; the lone route uses it as the HTTP status.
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

  // The steps shared by both routes. `single` tells receivePictures whether the form is for one
  // picture, and `kind` is handed on to keepPictures. Results come back as KeptPicture items,
  // refused ones included; what is thrown concerns the request as a whole.
  const receive = async (
    request: FastifyRequest,
    reply: FastifyReply,
    field: string,
    single: boolean,
    kind: PictureKind,
  ): Promise<KeptPicture[]> => {
    const caller = callerOf(request);
    try {
      // Before the body is read: an account with no room left sends it for nothing.
      await quota.check(caller.id);
      const received = await receivePictures(request, app.pictures, {
        field,
        single,
        maxRequestBytes: requestLimitBytes,
      });
      // Storing is handed to `admit` as a callback, so keepPictures works on the pictures the
      // quota lets through and not directly on everything received.
      return await quota.admit(caller.id, received, (admitted) =>
        keepPictures(app.db, app.pictures, caller.id, kind, admitted),
      );
    } catch (error) {
      // Tells the client how many seconds to wait. The header is set on the reply before the error
      // is rethrown, so it goes out with the error answer.
      if (error instanceof QuotaExceeded) {
        void reply.header('retry-after', String(error.retryAfterSeconds));
      }
      // The failure may have come before the form was read to its end, or before it was read at
      // all.
      leaveRestUnread(reply);
      throw error;
    }
  };

  app.post(
    '/amazon/images',
    {
      onRequest: app.requireUser,
      config: { upload: true },
      // The form is streamed and checked by the handler: there is no parsed body for the schema,
      // which is there to document the form.
      attachValidation: true,
      schema: {
        summary: 'Upload one picture, for example a profile picture',
        description: `One multipart file field \`file\`. ${PICTURE_RULES} ${quotaRule}`,
        tags: ['pictures'],
        security: bearerAuth,
        consumes: ['multipart/form-data'],
        body: multipartBody('file', false),
        response: {
          201: imageUploadResponseSchema,
          ...errorReplies(401, 507),
          ...Object.fromEntries(
            ([400, 413, 415, 429] as const).map((status) => [
              status,
              {
                ...refusedUploadSchema,
                description:
                  'A refused picture: its record with status FAILED and the reason, or a form ' +
                  'that cannot be read, with only the message',
              },
            ]),
          ),
        },
      },
    },
    async (request, reply) => {
      // Only the first result matters, as the form was received with `single` set.
      const [picture] = await receive(request, reply, 'file', true, 'profiles');
      // receivePictures gives at least one result or throws.
      if (picture === undefined) throw new Error('An upload without a result');
      if (picture.ok) return reply.code(201).send(response(picture));
      // Reading stopped at the refused file.
      leaveRestUnread(reply);
      // Logged as information: a refused picture is an ordinary outcome of what the client sent,
      // not a server failure.
      request.log.info({ statusCode: picture.status }, picture.error);
      // The reason appears twice, as `message` like in other errors and as `errorMessage` in the
      // upload record, so a client can read either form.
      return reply.code(picture.status).send({ message: picture.error, ...response(picture) });
    },
  );

  app.post(
    '/amazon/images/batch',
    {
      onRequest: app.requireUser,
      config: { upload: true },
      attachValidation: true,
      schema: {
        summary: 'Upload the pictures of an issue',
        description:
          `Multipart file fields all named \`files\`, as many as needed. ${PICTURE_RULES} Each ` +
          'file gets its own result, in order; one that is refused does not stop the others. ' +
          `Files past ${Math.floor(requestLimitBytes / (1024 * 1024))} MB in all are refused ` +
          `each on its own. ${quotaRule}`,
        tags: ['pictures'],
        security: bearerAuth,
        consumes: ['multipart/form-data'],
        body: multipartBody('files', true),
        response: {
          200: batchResponseSchema,
          ...errorReplies(400, 401, 413, 415, 429, 507),
        },
      },
    },
    async (request, reply) => {
      // Keeps the order of the results, so a client can match them to its files by position even
      // when two share a name.
      const results = (await receive(request, reply, 'files', false, 'issues')).map(response);
      // Counted from the finished records: with three files of which one is refused, this is 2 and
      // the failure count is 3 - 2 = 1.
      const successCount = results.filter((result) => result.status === 'SUCCESS').length;
      return { results, successCount, failureCount: results.length - successCount };
    },
  );
}

/** The rest of a refused form may still be on its way: close the socket rather than read it. */
function leaveRestUnread(reply: FastifyReply): void {
  // Asks for the connection to be closed once the answer is sent; a kept-open connection would
  // first have to get through the remaining upload.
  void reply.header('connection', 'close');
}
