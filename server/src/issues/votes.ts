import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockedForWrite } from '../db/dialect.js';

export interface VoteResponse {
  readonly issue_id: number;
  readonly vote_count: number;
  readonly has_user_voted: boolean;
}

export const voteResponseSchema = {
  type: 'object',
  properties: {
    issue_id: { type: 'integer' },
    vote_count: { type: 'integer' },
    has_user_voted: { type: 'boolean' },
  },
  required: ['issue_id', 'vote_count', 'has_user_voted'],
} as const;

/**
 * Casts or takes back a user's vote and gives the count afterwards. Repeating either is a
 * no-op (one row per issue and user at most), and the count is read in the same transaction.
 * Undefined when there is no such issue.
 */
export async function setVote(
  db: Kysely<Database>,
  issueId: number,
  userId: number,
  voted: boolean,
): Promise<VoteResponse | undefined> {
  return db.transaction().execute(async (trx) => {
    const issue = await lockedForWrite(
      trx,
      trx.selectFrom('issues').select('id').where('id', '=', issueId),
    ).executeTakeFirst();
    if (issue === undefined) return undefined;
    if (voted) {
      await trx
        .insertInto('votes')
        .values({ issue_id: issueId, user_id: userId })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    } else {
      await trx
        .deleteFrom('votes')
        .where('issue_id', '=', issueId)
        .where('user_id', '=', userId)
        .execute();
    }
    const { n } = await trx
      .selectFrom('votes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('issue_id', '=', issueId)
      .executeTakeFirstOrThrow();
    return { issue_id: issueId, vote_count: n, has_user_voted: voted };
  });
}
