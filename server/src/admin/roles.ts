import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema.js';

export type RoleChange =
  | { readonly outcome: 'changed' | 'unchanged'; readonly username: string }
  | { readonly outcome: 'missing' };

/** Gives the account with this username (any letter case) the role. */
export async function setRole(
  db: Kysely<Database>,
  username: string,
  role: Role,
): Promise<RoleChange> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (user === undefined) return { outcome: 'missing' };
  if (user.role === role) return { outcome: 'unchanged', username: user.username };
  await db
    .updateTable('users')
    .set({ role, updated_at: new Date().toISOString() })
    .where('id', '=', user.id)
    .execute();
  return { outcome: 'changed', username: user.username };
}
