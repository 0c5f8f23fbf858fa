import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushMessage } from './push_message.js';

/** The outbox row of a push to one account. */
function row(userId: number, message: PushMessage, now: Date) {
  return {
    user_id: userId,
    type: message.type,
    title: message.title,
    body: message.body,
    data: JSON.stringify({ type: message.type, ...message.data }),
    next_attempt_at: now.toISOString(),
  };
}

/**
 * Queues the push for those of the accounts that have a push token; gives how many. Accounts
 * without one could not be reached anyway.
 */
export async function enqueueForUsers(
  db: Kysely<Database>,
  userIds: readonly number[],
  message: PushMessage,
  now: Date,
): Promise<number> {
  if (userIds.length === 0) return 0;
  const reachable = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...new Set(userIds)])
    .where('fcm_token', 'is not', null)
    .execute();
  if (reachable.length === 0) return 0;
  await db
    .insertInto('push_outbox')
    .values(reachable.map(({ id }) => row(id, message, now)))
    .execute();
  return reachable.length;
}

/** Queues the push for every account with a push token, in one statement; gives how many. */
export async function enqueueForEveryone(
  db: Kysely<Database>,
  message: PushMessage,
  now: Date,
): Promise<number> {
  const values = row(0, message, now);
  const result = await db
    .insertInto('push_outbox')
    .columns(['user_id', 'type', 'title', 'body', 'data', 'next_attempt_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((inner) => [
          'users.id',
          inner.val(values.type).as('type'),
          inner.val(values.title).as('title'),
          inner.val(values.body).as('body'),
          inner.val(values.data).as('data'),
          inner.val(values.next_attempt_at).as('next_attempt_at'),
        ])
        .where('users.fcm_token', 'is not', null),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}
