import type { FastifyInstance } from 'fastify';
import { accountInfo } from '../../accounts/account_info.js';
import { HttpError } from '../../http_error.js';
import { clearDeviceToken } from '../../push/device_tokens.js';
import type { AuthRouteOptions } from './options.js';
import { type LoginBody, loginBody, loginReply, messageSchema, TAGS } from './schemas.js';

/** POST /auth/login and POST /auth/logout. */
export default async function signInRoutes(
  app: FastifyInstance,
  { accounts, rateLimits }: AuthRouteOptions,
): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      onRequest: rateLimits.strict,
      schema: {
        summary: 'Sign in with a username or e-mail address and the password',
        description:
          'Unknown names and wrong passwords both answer 401. An account whose e-mail address ' +
          'is not verified yet answers 403 and is sent a new verification link.',
        tags: TAGS,
        body: loginBody,
        response: {
          200: loginReply,
          400: messageSchema,
          401: messageSchema,
          403: messageSchema,
          429: messageSchema,
        },
      },
    },
    async (request) => {
      const user = await accounts.login(request.body.username.trim(), request.body.password);
      const { accessToken, expiresInMs } = await app.tokens.issue(user);
      return {
        accessToken,
        tokenType: 'Bearer',
        accessExpiresInMs: expiresInMs,
        user: accountInfo(user),
      };
    },
  );

  await app.register(logoutRoute, { rateLimits });
}

/**
 * POST /auth/logout, in a scope of its own: it reads no body, so whatever body or content type
 * a client sends along (an empty JSON body, say) cannot stop the token from being revoked.
 */
function logoutRoute(
  app: FastifyInstance,
  { rateLimits }: Pick<AuthRouteOptions, 'rateLimits'>,
  done: (error?: Error) => void,
): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(null, undefined);
  });

  // Answers 401 without a valid token, like every protected route: a 200 would claim that a
  // sign-out happened. The app ignores the answer either way.
  app.post(
    '/auth/logout',
    {
      onRequest: rateLimits.link,
      preHandler: app.requireUser,
      schema: {
        summary: 'Sign out: revokes the access token the request is sent with',
        tags: TAGS,
        security: [{ bearerAuth: [] }],
        response: { 200: messageSchema, 401: messageSchema, 429: messageSchema },
      },
    },
    async (request) => {
      if (request.user === null) throw new HttpError(401, 'Authentication required');
      // This device stops getting the account's pushes along with its session.
      await clearDeviceToken(app.db, request.user);
      await app.tokens.revoke(request.user);
      return { message: 'Signed out' };
    },
  );
  done();
}
