/*
 * Lets someone who forgot their password get a mailed link and set a new one with the token in it.
 * The GET checks the token and shows a form that carries it in a hidden field; the form posts it
 * back to the same path, where the POST also takes JSON. Every outcome of that POST therefore has
 * two shapes, a page for forms and a message for JSON clients. The routes keep no state of their
 * own: whether a token still works is asked of the account service each time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../../accounts/account_service.js';
import { HttpError } from '../../http_error.js';
import type { AuthRouteOptions } from './options.js';
import { html, type LinkPages, messagePage, type SafeHtml } from './pages.js';
import {
  type ForgotPasswordBody,
  forgotPasswordBody,
  htmlPage,
  MAX_PASSWORD_LENGTH,
  messageSchema,
  MIN_PASSWORD_LENGTH,
  type ResetPasswordBody,
  resetPasswordBody,
  TAGS,
  type TokenQuery,
  tokenQuery,
} from './schemas.js';

/**
 * Both the body parser and isFormPost use this value, so a body parsed as a form is also answered
 * as one.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Built from the limits the schema checks, so it reads "6 to 1024 characters" and changes along
 * with them.
 */
const PASSWORD_RULE = `Choose a password of ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`;
const PASSWORDS_DIFFER = 'The two passwords do not match.';

/** POST /auth/forgot-password and the reset link it mails, GET and POST /auth/reset-password. */
export default async function passwordResetRoutes(
  app: FastifyInstance,
  options: AuthRouteOptions,
): Promise<void> {
  const { accounts, rateLimits, pages } = options;

  app.post<{ Body: ForgotPasswordBody }>(
    '/auth/forgot-password',
    {
      onRequest: rateLimits.strict,
      schema: {
        summary: 'Mail a password reset link',
        description:
          'Answers the same whether or not an account uses the address; the link is valid ' +
          'for one hour and once.',
        tags: TAGS,
        body: forgotPasswordBody,
        response: { 200: messageSchema, 400: messageSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      // Trimmed before the test below: a stray newline at the end is itself a control character
      // and would make a good address count as unknown.
      const email = request.body.email.trim();
      // No account's address holds a control character, and PostgreSQL refuses a NUL in a
      // query outright: such an address is answered alike and looked up nowhere.
      const known = !/\p{Cc}/u.test(email);
      // Looked up once the answer has gone, so its timing says nothing about the address.
      reply.raw.once('close', () => {
        // `close` also comes when the client hangs up before the answer is complete, so the
        // request for a link is not lost then.
        if (known) accounts.requestPasswordReset(email);
      });
      return Promise.resolve({ message: MESSAGES.resetRequested });
    },
  );

  app.get<{ Querystring: TokenQuery }>(
    '/auth/reset-password',
    {
      onRequest: rateLimits.link,
      attachValidation: true,
      schema: {
        summary: 'The page of the mailed reset link: a form for the new password',
        tags: TAGS,
        querystring: tokenQuery,
        response: { 200: htmlPage, 400: htmlPage, 429: messageSchema },
      },
    },
    async (request, reply) => {
      // With attachValidation the handler runs even when the schema failed, so a token over 512
      // characters is dropped here. A link without a token passes the schema and ends up undefined
      // as well.
      const token = request.validationError ? undefined : request.query.token;
      // This check must leave the token usable, because the form sends the same one back to be
      // spent.
      if (token === undefined || !(await accounts.isResetTokenValid(token))) {
        return invalidLinkPage(pages, reply);
      }
      return formPage(pages, reply, 200, token);
    },
  );

  await app.register(resetRoute, options);
}

/** POST /auth/reset-password, in its own scope: only it takes plain HTML form posts. */
function resetRoute(
  app: FastifyInstance,
  { accounts, rateLimits, pages }: AuthRouteOptions,
  done: (error?: Error) => void,
): void {
  // Turns `token=a&password=b` into a plain object of strings, which the schema then checks like a
  // JSON body. Of a repeated field the last value counts, and an empty body gives an empty object.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, Object.fromEntries(new URLSearchParams(body.toString())));
  });

  app.post<{ Body: ResetPasswordBody }>(
    '/auth/reset-password',
    {
      onRequest: rateLimits.strict,
      // Form posts get their mistakes back as a page; JSON clients as { message }.
      attachValidation: true,
      schema: {
        summary: 'Set a new password with the token of a reset link',
        description:
          'Takes JSON or the HTML form of GET /auth/reset-password ' +
          '(application/x-www-form-urlencoded); form posts are answered with a page.',
        tags: TAGS,
        body: resetPasswordBody,
        response: { 200: messageSchema, 400: messageSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      // Read from the header because the parsed body looks the same for both kinds of client.
      const fromForm = isFormPost(request);
      if (request.validationError) {
        // Thrown on, the error reaches Fastify's error handling as it would without
        // attachValidation.
        if (!fromForm) throw request.validationError;
        const token = formToken(request.body);
        // Checked before the form is shown again, so nobody retypes a password for a link that can
        // no longer work.
        if (token === undefined || !(await accounts.isResetTokenValid(token))) {
          return invalidLinkPage(pages, reply);
        }
        return formPage(pages, reply, 400, token, PASSWORD_RULE);
      }

      const { token, password, confirmPassword } = request.body;
      // Leaving the field out skips the comparison, so a JSON client may send the password once.
      // An empty repeat field in the form is '' and not undefined, so it is compared and refused.
      // This comes before resetPassword, so a typing mistake does not use up the link.
      if (confirmPassword !== undefined && confirmPassword !== password) {
        if (!fromForm) throw new HttpError(400, PASSWORDS_DIFFER);
        if (!(await accounts.isResetTokenValid(token))) return invalidLinkPage(pages, reply);
        return formPage(pages, reply, 400, token, PASSWORDS_DIFFER);
      }
      // The link may have expired or been used since the form was opened, so this result decides,
      // not the earlier check.
      if (!(await accounts.resetPassword(token, password))) {
        if (!fromForm) throw new HttpError(400, MESSAGES.resetLinkInvalid);
        return invalidLinkPage(pages, reply);
      }
      if (!fromForm) return { message: MESSAGES.passwordChanged };
      return pages.send(reply, 200, 'Password changed', messagePage(MESSAGES.passwordChanged));
    },
  );
  // Fastify waits for this call before it goes on starting up; without it the start ends in a
  // plugin timeout.
  done();
}

function isFormPost(request: FastifyRequest): boolean {
  // A prefix test, since the header may carry a parameter, as in
  // `application/x-www-form-urlencoded; charset=UTF-8`. A request without the header is treated as
  // JSON.
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith(FORM_TYPE);
}

/** The token of a form post whose other fields were wrong, so that the form can be shown again. */
function formToken(body: unknown): string | undefined {
  // Validation has failed when this runs, so the body can have any shape, and Reflect.get throws
  // on a value that is not an object.
  if (typeof body !== 'object' || body === null) return undefined;
  const token: unknown = Reflect.get(body, 'token');
  return typeof token === 'string' ? token : undefined;
}

function invalidLinkPage(pages: LinkPages, reply: FastifyReply): FastifyReply {
  return pages.send(
    reply,
    400,
    'Link not valid',
    html`${messagePage(MESSAGES.resetLinkInvalid, true)}
      <p>Ask for a new link with “Forgot Password?” in the Zorvi app.</p>`,
  );
}

function formPage(
  pages: LinkPages,
  reply: FastifyReply,
  status: number,
  token: string,
  error?: string,
): FastifyReply {
  const problem: SafeHtml = error === undefined ? html`` : messagePage(error, true);
  // The relative action resolves to /auth/reset-password without the query, so the token travels
  // in the body from here on. The app button is secondary because the form's own button is the
  // main action.
  return pages.send(
    reply,
    status,
    'Choose a new password',
    html`${problem}
      <form method="post" action="reset-password">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">New password</label>
        <input
          id="password"
          type="password"
          name="password"
          minlength="${MIN_PASSWORD_LENGTH}"
          maxlength="${MAX_PASSWORD_LENGTH}"
          required
          autocomplete="new-password"
        />
        <label for="confirmPassword">Repeat the new password</label>
        <input
          id="confirmPassword"
          type="password"
          name="confirmPassword"
          minlength="${MIN_PASSWORD_LENGTH}"
          maxlength="${MAX_PASSWORD_LENGTH}"
          required
          autocomplete="new-password"
        />
        <button type="submit">Set password</button>
      </form>`,
    { appButton: 'secondary' },
  );
}
