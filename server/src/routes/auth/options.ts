import type { AccountService } from '../../accounts/account_service.js';
import type { LinkPages } from './pages.js';
import type { RateLimit } from './schemas.js';

/** What every /auth route plugin is given. */
export interface AuthRouteOptions {
  readonly accounts: AccountService;
  readonly rateLimits: { readonly strict: RateLimit; readonly link: RateLimit };
  /** The pages that mailed links open. */
  readonly pages: LinkPages;
}
