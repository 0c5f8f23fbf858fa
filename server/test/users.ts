import type { FastifyInstance } from 'fastify';

// Free of test-runner imports, so the app's tests can make accounts on a server they boot too.

let userSeq = 0;

/**
 * A verified account made directly in the database, with a valid access token: for tests of
 * routes that need a signed-in caller but are not about signing in.
 */
export async function createUser(
  app: FastifyInstance,
  fields: { readonly username?: string; readonly role?: 'CITIZEN' | 'OFFICIAL' } = {},
): Promise<{ readonly id: number; readonly username: string; readonly token: string }> {
  const username = fields.username ?? `citizen${++userSeq}`;
  const { id } = await app.db
    .insertInto('users')
    .values({
      username,
      email: `${username}@example.com`,
      name: `Test ${username}`,
      phone: '9876543210',
      date_of_birth: '1990-01-01',
      // Not a real hash: these accounts never sign in with a password.
      password_hash: 'unusable',
      role: fields.role ?? 'CITIZEN',
      email_verified_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { accessToken } = await app.tokens.issue({ id });
  return { id, username, token: accessToken };
}
