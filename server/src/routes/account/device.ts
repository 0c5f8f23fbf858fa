/*
 * Lets a signed-in device store or forget its push token through a single PUT route. The schema
 * settles the token's shape first; the handler then either clears or registers it for the caller's
 * account and session.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../issues/caller.js';
import { bearerAuth, errorReplies, messageSchema } from '../../issues/replies.js';
import { clearDeviceToken, registerDeviceToken } from '../../push/device_tokens.js';

interface DeviceBody {
  readonly fcmToken: string | null;
}

// FCM tokens are about 160 printable characters; the bound only keeps junk out of the table.
const MAX_TOKEN = 4096;

/** The push token of the device the caller is signed in on. */
export default function deviceRoutes(app: FastifyInstance): void {
  // The sign-in check runs in `onRequest`, before the body is read. The 8 KiB limit leaves room
  // for the longest allowed token, 4096 one-byte characters, and the JSON around it. The pattern
  // also accepts an empty string, which the handler needs for clearing.
  app.put<{ Body: DeviceBody }>(
    '/account/me/device',
    {
      onRequest: app.requireUser,
      bodyLimit: 8 * 1024,
      schema: {
        summary: "Register this device's push token for the signed-in account",
        description:
          'Sent after every sign-in and whenever the push service renews the token. The token ' +
          'moves to this account from any other that held it. `null` or "" forgets the token ' +
          'of this session, as signing out does.',
        tags: ['account'],
        security: bearerAuth,
        body: {
          type: 'object',
          properties: {
            fcmToken: {
              type: ['string', 'null'],
              maxLength: MAX_TOKEN,
              pattern: '^[\\x21-\\x7e]*$',
              description: 'The registration token of Firebase Cloud Messaging',
            },
          },
          required: ['fcmToken'],
        },
        response: { 200: messageSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Null and "" are merged here, so an empty string is never stored as a token that would make
      // the account look reachable.
      const token = request.body.fcmToken ?? '';
      if (token === '') {
        await clearDeviceToken(app.db, caller);
        return { message: 'Push token removed' };
      }
      await registerDeviceToken(app.db, caller, token);
      return { message: 'Push token registered' };
    },
  );
}
