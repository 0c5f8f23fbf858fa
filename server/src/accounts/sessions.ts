import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** How long a session lives: `idleMs` after its last use, and never past `maxMs` after sign-in. */
export interface SessionPolicy {
  readonly idleMs: number;
  readonly maxMs: number;
}

/**
 * The last-used time is written at most this often, so that a busy client does not cost a write
 * per request. A session may therefore end up to this much before its idle limit.
 */
export const LAST_USED_RESOLUTION_MS = 5 * 60_000;

/** Starts a session for the user; gives its id. Sessions that have ended are cleared out. */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  policy: SessionPolicy,
  now: Date,
): Promise<string> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', new Date(now.getTime() - policy.idleMs).toISOString()),
        eb('created_at', '<=', new Date(now.getTime() - policy.maxMs).toISOString()),
      ]),
    )
    .execute();
  const id = randomUUID();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ id, user_id: userId, created_at: at, last_used_at: at })
    .execute();
  return id;
}

/**
 * Whether the user's session is still open at `now`; an open one counts as used, which keeps it
 * open for another idle period.
 */
export async function useSession(
  db: Kysely<Database>,
  id: string,
  userId: number,
  policy: SessionPolicy,
  now: Date,
): Promise<boolean> {
  const session = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_used_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (session === undefined) return false;
  const at = now.getTime();
  const lastUsed = Date.parse(session.last_used_at);
  if (at - Date.parse(session.created_at) >= policy.maxMs || at - lastUsed >= policy.idleMs) {
    await endSession(db, id);
    return false;
  }
  if (at - lastUsed >= LAST_USED_RESOLUTION_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
  return true;
}

export async function endSession(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of the user: after a password reset or a change of role. */
export async function endSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
