import type { Migration } from 'kysely';
import * as categories from './0001_categories.js';
import * as accounts from './0002_accounts.js';
import * as accountTokens from './0003_account_tokens.js';
import * as issues from './0004_issues.js';
import * as sessions from './0005_sessions.js';
import * as push from './0006_push.js';
import * as open311 from './0007_open311.js';
import * as mailRetries from './0008_mail_retries.js';
import * as rateLimits from './0009_rate_limits.js';

/**
 * Every migration, by name; they run in name order. Imported rather than read from the folder
 * so the same list works from the TypeScript sources and from the compiled dist/.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_categories': categories,
  '0002_accounts': accounts,
  '0003_account_tokens': accountTokens,
  '0004_issues': issues,
  '0005_sessions': sessions,
  '0006_push': push,
  '0007_open311': open311,
  '0008_mail_retries': mailRetries,
  '0009_rate_limits': rateLimits,
};
