import type { Kysely } from 'kysely';
import { endSessionsOf } from '../accounts/sessions.js';
import { usernameKey } from '../accounts/usernames.js';
import type { Database, Role } from '../db/schema.js';

export type RoleChange =
  | { readonly outcome: 'changed' | 'unchanged'; readonly username: string }
  | { readonly outcome: 'missing' };

/**
 * Gives the account with this username (any letter case) the role and ends its sessions, so
 * that every device signs in again under the new role.
 */
export async function setRole(
  db: Kysely<Database>,
  username: string,
  role: Role,
): Promise<RoleChange> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role'])
    .where('username_key', '=', usernameKey(username.trim()))
    .executeTakeFirst();
  if (user === undefined) return { outcome: 'missing' };
  if (user.role === role) return { outcome: 'unchanged', username: user.username };
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ role, updated_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    await endSessionsOf(trx, user.id);
  });
  return { outcome: 'changed', username: user.username };
}
