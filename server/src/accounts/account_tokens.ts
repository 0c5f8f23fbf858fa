import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountTokenPurpose, Database } from '../db/schema.js';

const HOUR_MS = 3_600_000;

/** How long a mailed link stays usable. */
export const ACCOUNT_TOKEN_TTL_MS: Readonly<Record<AccountTokenPurpose, number>> = {
  VERIFY_EMAIL: 24 * HOUR_MS,
  RESET_PASSWORD: HOUR_MS,
};

// 32 random bytes in base64url; anything else cannot be one of ours and skips the database.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a new token for the user and stores its hash; the caller mails the token itself. */
export async function createAccountToken(
  db: Kysely<Database>,
  userId: number,
  purpose: AccountTokenPurpose,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .deleteFrom('account_tokens')
    .where('expires_at', '<', new Date(now).toISOString())
    .execute();
  await db
    .insertInto('account_tokens')
    .values({
      user_id: userId,
      purpose,
      token_hash: tokenHash(token),
      expires_at: new Date(now + ACCOUNT_TOKEN_TTL_MS[purpose]).toISOString(),
    })
    .execute();
  return token;
}

/** The user a token belongs to while it is unused and unexpired, without using it up. */
export async function findAccountToken(
  db: Kysely<Database>,
  token: string,
  purpose: AccountTokenPurpose,
): Promise<number | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = await db
    .selectFrom('account_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Uses a token up and gives its user, or undefined when it is unknown, used or expired. One
 * statement marks and reads it, so two requests with the same token cannot both succeed.
 */
export async function consumeAccountToken(
  db: Kysely<Database>,
  token: string,
  purpose: AccountTokenPurpose,
): Promise<number | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const now = new Date().toISOString();
  const row = await db
    .updateTable('account_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Drops the user's other links of this kind once one has done its job. */
export async function dropAccountTokens(
  db: Kysely<Database>,
  userId: number,
  purpose: AccountTokenPurpose,
): Promise<void> {
  await db
    .deleteFrom('account_tokens')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
}
