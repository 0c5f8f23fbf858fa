import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import { bearerAuth, errorReplies, type IdParams, idParamsSchema } from '../../issues/replies.js';
import { setVote, voteResponseSchema } from '../../issues/votes.js';

/** Votes on issues: one per person, cast and taken back. */
export default function voteRoutes(app: FastifyInstance): void {
  for (const [method, voted] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: IdParams }>({
      method,
      url: '/issues/:id/votes',
      onRequest: app.requireUser,
      schema: {
        summary: voted ? 'Vote for an issue' : 'Take back a vote',
        description: 'Idempotent: repeating it changes nothing and answers the current count.',
        tags: ['votes'],
        security: bearerAuth,
        params: idParamsSchema,
        response: { 200: voteResponseSchema, ...errorReplies(400, 401, 404) },
      },
      handler: async (request) => {
        const result = await setVote(app.db, request.params.id, callerOf(request).id, voted);
        if (result === undefined) throw new HttpError(404, 'Issue not found');
        return result;
      },
    });
  }
}
