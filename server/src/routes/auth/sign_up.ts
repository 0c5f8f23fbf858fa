/*
 * Creates accounts and confirms their e-mail addresses. Both handlers leave the decisions to the
 * account service and turn its result into an answer: JSON for the client that signs up, an HTML
 * page for the person who opens the mailed link. The token in that link is all that ties the
 * second request to the first.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthRouteOptions } from './options.js';
import { html, messagePage } from './pages.js';
import {
  htmlPage,
  messageSchema,
  type RegisterBody,
  registerBody,
  TAGS,
  type TokenQuery,
  tokenQuery,
} from './schemas.js';

/** POST /auth/register and the verification link it mails, GET /auth/verify-email. */
export default function signUpRoutes(
  app: FastifyInstance,
  { accounts, rateLimits, pages }: AuthRouteOptions,
  done: (error?: Error) => void,
): void {
  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      onRequest: rateLimits.strict,
      schema: {
        summary: 'Create a citizen account',
        description:
          'The account is a CITIZEN whatever `role` says. Unless the server verifies new ' +
          'accounts itself, a link to verify the e-mail address is mailed and signing in is ' +
          'refused until it has been opened. No token is issued here. An address that already ' +
          'has an account is answered as a new one, and its owner is mailed a reset link ' +
          'instead; a taken username answers 409.',
        tags: TAGS,
        body: registerBody,
        response: {
          201: messageSchema,
          400: messageSchema,
          409: messageSchema,
          429: messageSchema,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Name and phone number are trimmed here, while username and e-mail address go on as they
      // were sent. There is no branch for a refusal: an error from the service skips the 201 and
      // goes to Fastify's error handling.
      const message = await accounts.register({
        username: body.username,
        name: body.name.trim(),
        email: body.email,
        dateOfBirth: body.dateOfBirth,
        phoneNumber: body.phoneNumber.trim(),
        password: body.password,
        fcmToken: body.fcmToken ?? undefined,
      });
      return reply.code(201).send({ message });
    },
  );

  app.get<{ Querystring: TokenQuery }>(
    '/auth/verify-email',
    {
      // Opening the link uses it up; a HEAD from a mail scanner's link check must not.
      exposeHeadRoute: false,
      onRequest: rateLimits.link,
      // A bad query gets the same page as a bad token, not a JSON error.
      attachValidation: true,
      schema: {
        summary: 'Verify an e-mail address: the link mailed after sign-up',
        tags: TAGS,
        querystring: tokenQuery,
        response: { 200: htmlPage, 400: htmlPage, 429: messageSchema },
      },
    },
    async (request, reply) => {
      const token = request.validationError ? undefined : request.query.token;
      // The undefined test comes first, so the service is called with a real string or not at all.
      // The call itself spends the token, so it must run once per request; opening the link again
      // leads to the page below.
      if (token === undefined || !(await accounts.verifyEmail(token))) {
        // The service answers yes or no, so one text has to cover a wrong, an expired and a used
        // link.
        return pages.send(
          reply,
          400,
          'Link not valid',
          html`${messagePage('This verification link is invalid, has expired or was already used.', true)}
            <p>Sign in to the Zorvi app to get a new one.</p>`,
        );
      }
      return pages.send(
        reply,
        200,
        'E-mail address verified',
        messagePage('Thank you. Your e-mail address is verified; you can now sign in to Zorvi.'),
      );
    },
  );
  // Called once both routes are in place, as Fastify's start waits for it.
  done();
}
