/*
 * Serves the comments of an issue as pages, takes new comments and replies, and switches a
 * caller's like on or off. Fastify checks each request against the route's schema first; the
 * handlers then check what needs the database and throw HttpError for a refusal. A new comment
 * passes through a fixed order: text, issue, parent, insert, mention pushes, and a final read that
 * forms the answer. The handlers keep nothing between requests, so all state lives in the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import {
  commentLikeResponseSchema,
  commentResponseSchema,
  findComment,
  findCommentPage,
  insertComment,
  setLike,
} from '../../issues/comments.js';
import { issueExists } from '../../issues/issue_repository.js';
import { pageQueryProperties, type PageRequest, pageSchema } from '../../issues/paging.js';
import {
  bearerAuth,
  errorReplies,
  optionalBearerAuth,
  type IdParams,
  idParamsSchema,
  idSchema,
} from '../../issues/replies.js';
import { requiredText } from '../../issues/text.js';
import { pushMentions } from '../../push/push_notices.js';

/**
 * Counted in characters by requiredText, not by the body schema, which asks only for a string. The
 * route's description repeats the number in words, so change both together.
 */
export const MAX_COMMENT = 2000;

interface CreateCommentBody {
  readonly text: string;
  readonly parent_comment_id?: number | null;
}

const ISSUE_NOT_FOUND = 'Issue not found';
const COMMENT_NOT_FOUND = 'Comment not found';

/** The discussion under an issue and likes of its comments. */
export default function commentRoutes(app: FastifyInstance): void {
  app.get<{ Params: IdParams; Querystring: PageRequest }>(
    '/issues/:id/comments',
    {
      onRequest: app.optionalUser,
      schema: {
        summary: "A page of an issue's comments, newest first",
        description:
          'Top-level comments only; each carries the number of its replies. Open to everyone: ' +
          "`has_user_liked` is the caller's with a valid token and false without one.",
        tags: ['comments'],
        security: optionalBearerAuth,
        params: idParamsSchema,
        querystring: { type: 'object', properties: pageQueryProperties },
        response: { 200: pageSchema(commentResponseSchema), ...errorReplies(400, 404) },
      },
    },
    async (request) => {
      const issueId = request.params.id;
      // Without this check an unknown issue could not be told from one that has no comments yet.
      if (!(await issueExists(app.db, issueId))) throw new HttpError(404, ISSUE_NOT_FOUND);
      // A guest is passed on as null, since there is no account whose likes could be looked up.
      return findCommentPage(app.db, request.user?.id ?? null, issueId, request.query);
    },
  );

  app.post<{ Params: IdParams; Body: CreateCommentBody }>(
    '/issues/:id/comments',
    {
      onRequest: app.requireUser,
      bodyLimit: 32 * 1024,
      schema: {
        summary: 'Comment on an issue, or reply to one of its comments',
        description: 'Text 1 to 2,000 characters after trimming.',
        tags: ['comments'],
        security: bearerAuth,
        params: idParamsSchema,
        body: {
          type: 'object',
          properties: {
            text: { type: 'string' },
            parent_comment_id: {
              ...idSchema,
              type: ['integer', 'null'],
              description: 'The comment of the same issue this one answers',
            },
          },
          required: ['text'],
        },
        response: { 201: commentResponseSchema, ...errorReplies(400, 401, 404, 413, 415) },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const issueId = request.params.id;
      // Checked before the first query, so a text that is refused costs no database work.
      const text = requiredText(request.body.text, 'text', MAX_COMMENT);
      // A missing parent and an explicit null mean the same from here on: a top-level comment.
      const parentId = request.body.parent_comment_id ?? null;
      if (!(await issueExists(app.db, issueId))) throw new HttpError(404, ISSUE_NOT_FOUND);
      if (parentId !== null) {
        // Both conditions are needed. With the id alone, a reply sent to issue 7 could name a
        // comment of issue 9 and end up in a thread its own issue does not hold.
        const parent = await app.db
          .selectFrom('comments')
          .select('id')
          .where('id', '=', parentId)
          .where('issue_id', '=', issueId)
          .executeTakeFirst();
        if (parent === undefined) {
          throw new HttpError(
            400,
            `Invalid request body: parent_comment_id ${parentId} is not a comment of this issue`,
          );
        }
      }
      // The comment is stored before the mentions are queued, because the push carries the new
      // comment's id.
      const id = await insertComment(app.db, { issueId, userId: caller.id, text, parentId });
      // Only queued here; a failure costs the mentioned their push, never the comment.
      await pushMentions(app.db, app.pusher, {
        issueId,
        commentId: id,
        author: caller,
        text,
      }).catch((error: unknown) => {
        request.log.error({ err: error }, 'Queueing mention pushes failed');
      });
      // Read back for this caller instead of being built from the input, so the answer has the
      // form findComment gives.
      return reply.code(201).send(await findComment(app.db, caller.id, id));
    },
  );

  // Registers two routes on one path: POST passes true to setLike and DELETE passes false. `as
  // const` keeps the method names as literals and each pair as a tuple.
  for (const [method, liked] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: IdParams }>({
      method,
      url: '/comments/:id/like',
      onRequest: app.requireUser,
      schema: {
        summary: liked ? 'Like a comment' : 'Take back a like',
        description: 'Idempotent: repeating it changes nothing and answers the current count.',
        tags: ['comments'],
        security: bearerAuth,
        params: idParamsSchema,
        response: { 200: commentLikeResponseSchema, ...errorReplies(400, 401, 404) },
      },
      handler: async (request) => {
        const result = await setLike(app.db, request.params.id, callerOf(request).id, liked);
        // An undefined result stands for a comment that does not exist. Repeating a like is no
        // error and still answers with the count.
        if (result === undefined) throw new HttpError(404, COMMENT_NOT_FOUND);
        return result;
      },
    });
  }
}
