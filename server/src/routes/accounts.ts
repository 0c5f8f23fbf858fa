/*
 * Builds what the sign-up, sign-in and password reset routes have in common, then registers the
 * three plugins with it. The HTML link pages are loaded before any of them, so a failed load
 * rejects the registration.
 */
import type { FastifyInstance } from 'fastify';
import { AccountService } from '../accounts/account_service.js';
import type { Settings } from '../settings.js';
import type { AuthRouteOptions } from './auth/options.js';
import { LinkPages } from './auth/pages.js';
import passwordResetRoutes from './auth/password_reset.js';
import signInRoutes from './auth/sign_in.js';
import { authRateLimits } from './auth/schemas.js';
import signUpRoutes from './auth/sign_up.js';

export interface AccountRoutesOptions {
  readonly settings: Settings;
}

/** Sign-up, sign-in, e-mail verification, password reset and sign-out, under /auth. */
export default async function accountRoutes(
  app: FastifyInstance,
  { settings }: AccountRoutesOptions,
): Promise<void> {
  const limits = authRateLimits(settings.authRateLimitPerMinute);
  // One object goes to all three plugins, so they work with the same account service, the same
  // pages and the same two rate limit handlers, a strict one and one for links.
  const options: AuthRouteOptions = {
    accounts: new AccountService({
      db: app.db,
      mailer: app.mailer,
      log: app.log,
      publicUrl: settings.publicUrl,
      autoVerifyEmail: settings.autoVerifyEmail,
    }),
    rateLimits: { strict: app.rateLimit(limits.strict), link: app.rateLimit(limits.link) },
    pages: await LinkPages.load({ publicUrl: settings.publicUrl, appDir: settings.appDir }),
  };
  await app.register(signUpRoutes, options);
  await app.register(signInRoutes, options);
  await app.register(passwordResetRoutes, options);
}
