import type { onRequestAsyncHookHandler } from 'fastify';
import type { AccountService } from '../../accounts/account_service.js';
import type { LinkPages } from './pages.js';

/** What every /auth route plugin is given. */
export interface AuthRouteOptions {
  readonly accounts: AccountService;
  /**
   * The limits per client address as hooks: each is one bucket that every route using it
   * shares, so that trying sign-in, sign-up and reset in turn gains nothing.
   */
  readonly rateLimits: {
    readonly strict: onRequestAsyncHookHandler;
    readonly link: onRequestAsyncHookHandler;
  };
  /** The pages that mailed links open. */
  readonly pages: LinkPages;
}
