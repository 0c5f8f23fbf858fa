import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared_query.js';
import type { Database, Role } from '../db/schema.js';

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

/** The account a session belongs to, as a request's caller. */
export interface SessionUser {
  readonly id: number;
  readonly username: string;
  readonly role: Role;
}

interface SessionTimes {
  readonly created_at: string;
  readonly last_used_at: string;
}

// Read on every signed-in request: the session with its account in one prepared statement.
const openSession = preparedQuery<{ id: string; userId: number }, SessionUser & SessionTimes>(
  ['id', 'userId'],
  (db, params) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.created_at', 's.last_used_at', 'u.id', 'u.username', 'u.role'])
      .where('s.id', '=', params.id)
      .where('s.user_id', '=', params.userId),
);

/**
 * The user's account while their session is still open at `now`, with the role as it is now;
 * undefined once it has ended. An open session counts as used, which keeps it open for another
 * idle period.
 */
export async function useSession(
  db: Kysely<Database>,
  id: string,
  userId: number,
  policy: SessionPolicy,
  now: Date,
): Promise<SessionUser | undefined> {
  const [session] = await openSession(db, { id, userId });
  if (session === undefined) return undefined;
  const at = now.getTime();
  const lastUsed = Date.parse(session.last_used_at);
  if (at - Date.parse(session.created_at) >= policy.maxMs || at - lastUsed >= policy.idleMs) {
    await endSession(db, id);
    return undefined;
  }
  if (at - lastUsed >= LAST_USED_RESOLUTION_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
  return { id: session.id, username: session.username, role: session.role };
}

export async function endSession(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of the user: after a password reset or a change of role. */
export async function endSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
