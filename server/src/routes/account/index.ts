/*
 * Serves the caller's own account record, a page of the issues they reported, and the change of
 * their profile picture. Each handler takes the account id from the authenticated caller and not
 * from the request, so none of the routes can be pointed at another account. Reading the account
 * and changing the picture both answer through the same lookup, which keeps their replies
 * identical in form.
 */
import type { FastifyInstance } from 'fastify';
import { accountInfo, accountInfoSchema } from '../../accounts/account_info.js';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import { findIssuePage } from '../../issues/issue_repository.js';
import { bearerAuth, errorReplies } from '../../issues/replies.js';
import { keysUploadedBy } from '../../storage/uploads.js';
import { type IssuePageQuery, issuePageQuerySchema, issuePageSchema } from '../issues/index.js';

interface ProfileImageBody {
  readonly imageKey: string;
}

/** The signed-in account: its record, its own issues and its profile picture. */
export default function accountRoutes(app: FastifyInstance): void {
  // Selects named columns only, so a column added to the table does not reach `accountInfo` until
  // it is listed here. Throws a 401 when the row is gone.
  const findAccount = async (id: number) => {
    const user = await app.db
      .selectFrom('users')
      .select([
        'id',
        'username',
        'name',
        'email',
        'phone',
        'profile_image_key',
        'role',
        'created_at',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    // The token was valid a moment ago; the account can only have been deleted since.
    if (user === undefined) throw new HttpError(401, 'Invalid or expired token');
    return accountInfo(user);
  };

  app.get(
    '/account/me',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'The signed-in account',
        tags: ['account'],
        security: bearerAuth,
        response: { 200: accountInfoSchema, ...errorReplies(401) },
      },
    },
    (request) => findAccount(callerOf(request).id),
  );

  app.get<{ Querystring: IssuePageQuery }>(
    '/account/me/issues',
    {
      onRequest: app.requireUser,
      schema: {
        summary: 'A page of the issues the signed-in account reported',
        tags: ['account'],
        security: bearerAuth,
        querystring: issuePageQuerySchema,
        response: { 200: issuePageSchema, ...errorReplies(400, 401) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { page, size, sortOrder } = request.query;
      // The author filter is what narrows the page to the caller's own issues. Letter case in
      // `sortOrder` does not matter: "ASC" and "asc" both sort ascending, and other values fall
      // back to descending.
      return findIssuePage(
        app.db,
        caller,
        { authorId: caller.id },
        { page, size, order: sortOrder.toLowerCase() === 'asc' ? 'asc' : 'desc' },
      );
    },
  );

  app.patch<{ Body: ProfileImageBody }>(
    '/account/me/profileImage',
    {
      onRequest: app.requireUser,
      bodyLimit: 4 * 1024,
      schema: {
        summary: 'Set the profile picture to a picture the caller uploaded',
        tags: ['account'],
        security: bearerAuth,
        body: {
          type: 'object',
          properties: {
            imageKey: { type: 'string', maxLength: 200, description: 'From /amazon/images' },
          },
          required: ['imageKey'],
        },
        response: { 200: accountInfoSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // The key must be among the caller's own uploads, so another account's picture key gets a
      // 400 and the stored picture stays as it was. This has to come before the update, which
      // writes the key unchecked.
      const key = request.body.imageKey;
      // An empty key is what the app sends after a failed upload: keep the current picture.
      if (!(await keysUploadedBy(app.db, caller.id, [key])).has(key)) {
        throw new HttpError(400, 'Invalid request body: imageKey is not a picture you uploaded');
      }
      await app.db
        .updateTable('users')
        .set({ profile_image_key: key, updated_at: new Date().toISOString() })
        .where('id', '=', caller.id)
        .execute();
      // Read again after the update so that the reply carries the new picture. Had the account
      // been deleted meanwhile, the update would match no row and this lookup would answer 401.
      return findAccount(caller.id);
    },
  );
}
