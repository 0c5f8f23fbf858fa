import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const MAX_AGENCY_NAME = 200;

/** The agency behind a valid key. */
export interface Agency {
  readonly apiKeyId: number;
  readonly name: string;
  /** The agency's account, the author of what it posts. */
  readonly userId: number;
}

export interface ApiKeyListing {
  readonly id: number;
  readonly agencyName: string;
  readonly createdAt: string;
  readonly revokedAt: string | null;
}

/** Keys are 32 random bytes, so one SHA-256 is enough to make a stolen table useless. */
function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The agency name to store, or a sentence saying what is wrong with it. */
export function checkAgencyName(typed: string): { name: string } | { problem: string } {
  const name = typed.trim().replace(/\s+/g, ' ');
  if (name === '') return { problem: 'The agency name is empty.' };
  if (Array.from(name).length > MAX_AGENCY_NAME) {
    return { problem: `The agency name must be at most ${MAX_AGENCY_NAME} characters.` };
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(name)) {
    return { problem: 'The agency name must not hold control characters.' };
  }
  return { name };
}

/**
 * Makes a key for the agency and gives it in the clear, the only time it exists so. An agency
 * reports through one account of its own, made with its first key and shared by later ones,
 * so a replaced key keeps the agency's issues together. The account cannot sign in: its username
 * and e-mail are not of the forms sign-in accepts and it has no password.
 */
export async function createApiKey(
  db: Kysely<Database>,
  agencyName: string,
): Promise<{ readonly id: number; readonly key: string }> {
  const key = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('api_keys')
      .select('user_id')
      .where('agency_name', '=', agencyName)
      .executeTakeFirst();
    let userId = existing?.user_id;
    if (userId === undefined) {
      const handle = `agency:${randomUUID()}`;
      ({ id: userId } = await trx
        .insertInto('users')
        .values({
          username: handle,
          email: handle,
          name: agencyName,
          phone: '',
          date_of_birth: '',
          password_hash: '!',
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
    const { id } = await trx
      .insertInto('api_keys')
      .values({ agency_name: agencyName, user_id: userId, key_hash: hashKey(key), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, key };
  });
}

export type Revocation = 'revoked' | 'already-revoked' | 'missing';

export async function revokeApiKey(db: Kysely<Database>, id: number): Promise<Revocation> {
  const row = await db
    .selectFrom('api_keys')
    .select('revoked_at')
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return 'missing';
  if (row.revoked_at !== null) return 'already-revoked';
  await db
    .updateTable('api_keys')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
  return 'revoked';
}

export async function listApiKeys(db: Kysely<Database>): Promise<ApiKeyListing[]> {
  const rows = await db
    .selectFrom('api_keys')
    .select(['id', 'agency_name', 'created_at', 'revoked_at'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    agencyName: row.agency_name,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  }));
}

/** The agency of a key that exists and is not revoked. */
export async function agencyOfKey(db: Kysely<Database>, key: string): Promise<Agency | undefined> {
  const row = await db
    .selectFrom('api_keys')
    .select(['id', 'agency_name', 'user_id'])
    .where('key_hash', '=', hashKey(key))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { apiKeyId: row.id, name: row.agency_name, userId: row.user_id };
}
