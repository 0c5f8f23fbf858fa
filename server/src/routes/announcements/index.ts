/*
 * Lets an official send a push to the whole community. The request is checked for sign-in, body
 * shape, role and text length in that order, then handed to the pusher, and the answer gives the
 * number of accounts queued for.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error.js';
import { callerOf } from '../../issues/caller.js';
import { bearerAuth, errorReplies } from '../../issues/replies.js';
import { requiredText } from '../../issues/text.js';

/**
 * Used in both the route's description and the handler's checks, so the documented limits follow a
 * change here.
 */
export const MAX_ANNOUNCEMENT_TITLE = 100;
export const MAX_ANNOUNCEMENT_BODY = 1000;

interface AnnouncementBody {
  readonly title: string;
  readonly body: string;
}

/** Community announcements, pushed to every account the server can reach. */
export default function announcementRoutes(app: FastifyInstance): void {
  // The schema only requires two strings; lengths are left to the handler because they count after
  // trimming. The 16 KiB limit is ample: 1,100 characters, each written as a 12-byte JSON escape
  // pair, take 13,200 bytes.
  app.post<{ Body: AnnouncementBody }>(
    '/announcements',
    {
      onRequest: app.requireUser,
      bodyLimit: 16 * 1024,
      schema: {
        summary: 'Announce something to the community (officials only)',
        description:
          'Pushed with type "community_announcement" to every account with a push token; the ' +
          `sending happens after the answer. Title 1 to ${MAX_ANNOUNCEMENT_TITLE} and body 1 to ` +
          `${MAX_ANNOUNCEMENT_BODY} characters after trimming. Citizens get 403.`,
        tags: ['announcements'],
        security: bearerAuth,
        body: {
          type: 'object',
          properties: { title: { type: 'string' }, body: { type: 'string' } },
          required: ['title', 'body'],
        },
        response: {
          202: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              recipients: { type: 'integer', description: 'Accounts the push is queued for' },
            },
            required: ['message', 'recipients'],
          },
          ...errorReplies(400, 401, 403, 413, 415),
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // `requireUser` only establishes who is calling, so the role has to be checked here, before
      // anything is queued.
      if (caller.role !== 'OFFICIAL') {
        throw new HttpError(403, 'Only officials can post announcements');
      }
      const title = requiredText(request.body.title, 'title', MAX_ANNOUNCEMENT_TITLE);
      const body = requiredText(request.body.body, 'body', MAX_ANNOUNCEMENT_BODY);
      const recipients = await app.pusher.toEveryone({
        type: 'community_announcement',
        title,
        body,
      });
      // 202 rather than 200 because the pushes are only queued at this point; `recipients` does
      // not count deliveries.
      return reply.code(202).send({ message: 'Announcement queued', recipients });
    },
  );
}
