import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Makes `token` the push token of the caller's account and session. A device is signed in as
 * one account at a time, so any other account or session that still holds the token loses it:
 * a phone handed from one person to another stops getting the first one's pushes.
 */
export async function registerDeviceToken(
  db: Kysely<Database>,
  caller: { readonly id: number; readonly sessionId: string },
  token: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .where('id', '!=', caller.id)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .where('id', '!=', caller.sessionId)
      .execute();
    await trx.updateTable('users').set({ fcm_token: token }).where('id', '=', caller.id).execute();
    await trx
      .updateTable('sessions')
      .set({ fcm_token: token })
      .where('id', '=', caller.sessionId)
      .execute();
  });
}

/**
 * Forgets the token the session's device registered, on the session and, when it is still the
 * account's token, on the account; a token another device registered since is left alone.
 */
export async function clearDeviceToken(
  db: Kysely<Database>,
  caller: { readonly id: number; readonly sessionId: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom('sessions')
      .select('fcm_token')
      .where('id', '=', caller.sessionId)
      .executeTakeFirst();
    const token = session?.fcm_token ?? null;
    if (token === null) return;
    await trx
      .updateTable('users')
      .set({ fcm_token: null })
      .where('id', '=', caller.id)
      .where('fcm_token', '=', token)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ fcm_token: null })
      .where('id', '=', caller.sessionId)
      .execute();
  });
}

/** Removes a token the push service reported as no longer registered, wherever it is held. */
export async function removeUnregisteredToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .execute();
  });
}
