/*
 * Reads and writes comments and their likes through Kysely. Both reads build on one query,
 * commentRows, and pass its rows through commentResponse, so a comment looks the same in a list
 * and alone. Like and reply counts are computed from the rows at read time, so neither
 * insertComment nor setLike has a counter to update. insertComment gives back just the new id,
 * which findComment can turn into a full response.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { offsetOf, type Page, type PageRequest, toPage } from './paging.js';
import { viewerFlag } from './viewer_flag.js';
import { lockedForWrite } from '../db/dialect.js';

/** A comment as the app reads it; it carries no author name or picture. */
export interface CommentResponse {
  readonly comment_id: number;
  readonly issue_id: number;
  readonly text: string;
  /**
   * Null for a top-level comment.
   */
  readonly parent_comment_id: number | null;
  readonly like_count: number;
  /**
   * Direct replies only; replies to those replies are not included.
   */
  readonly reply_count: number;
  readonly created_at: string;
  readonly author_id: number;
  readonly has_user_liked: boolean;
}

export interface CommentLikeResponse {
  readonly comment_id: number;
  readonly like_count: number;
  readonly has_user_liked: boolean;
}

/**
 * Mirrors CommentResponse, but the compiler does not tie the two together: a field added to or
 * made nullable in one needs the same change in the other.
 */
export const commentResponseSchema = {
  type: 'object',
  properties: {
    comment_id: { type: 'integer' },
    issue_id: { type: 'integer' },
    text: { type: 'string' },
    parent_comment_id: { type: ['integer', 'null'] },
    like_count: { type: 'integer' },
    reply_count: { type: 'integer' },
    created_at: { type: 'string', format: 'date-time' },
    author_id: { type: 'integer' },
    has_user_liked: { type: 'boolean', description: 'The caller has liked this comment' },
  },
  required: [
    'comment_id',
    'issue_id',
    'text',
    'parent_comment_id',
    'like_count',
    'reply_count',
    'created_at',
    'author_id',
    'has_user_liked',
  ],
} as const;

export const commentLikeResponseSchema = {
  type: 'object',
  properties: {
    comment_id: { type: 'integer' },
    like_count: { type: 'integer' },
    has_user_liked: { type: 'boolean' },
  },
  required: ['comment_id', 'like_count', 'has_user_liked'],
} as const;

/** The comment rows as seen by a viewer; null for someone not signed in, who has liked none. */
function commentRows(db: Kysely<Database>, viewerId: number | null) {
  // The counts are correlated subqueries, not joins: joining both likes and replies would turn a
  // comment with 3 likes and 2 replies into 6 rows and inflate both counts. The query is returned
  // unexecuted, so that callers add their own filter, order and limit.
  return db
    .selectFrom('comments as c')
    .select(['c.id', 'c.issue_id', 'c.text', 'c.parent_comment_id', 'c.created_at', 'c.user_id'])
    .select((eb) => [
      eb
        .selectFrom('comment_likes')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('comment_likes.comment_id', '=', 'c.id')
        .as('like_count'),
      eb
        .selectFrom('comments as r')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('r.parent_comment_id', '=', 'c.id')
        .as('reply_count'),
      viewerFlag(viewerId, (id) =>
        eb.exists(
          eb
            .selectFrom('comment_likes')
            .select('comment_likes.user_id')
            .whereRef('comment_likes.comment_id', '=', 'c.id')
            .where('comment_likes.user_id', '=', id),
        ),
      ).as('has_liked'),
    ]);
}

/**
 * Derived from the query, so a column added to commentRows appears here without a second
 * declaration.
 */
type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['executeTakeFirstOrThrow']>>;

function commentResponse(row: CommentRow): CommentResponse {
  // `?? 0` is there for the nullable type Kysely gives a subquery column; the count itself is 0
  // when nothing matches. Boolean() evens out databases that answer `exists` with 0 or 1 and those
  // that answer with true or false.
  return {
    comment_id: row.id,
    issue_id: row.issue_id,
    text: row.text,
    parent_comment_id: row.parent_comment_id,
    like_count: row.like_count ?? 0,
    reply_count: row.reply_count ?? 0,
    created_at: row.created_at,
    author_id: row.user_id,
    has_user_liked: Boolean(row.has_liked),
  };
}

/** The top-level comments of an issue, newest first; replies are counted, not listed. */
export async function findCommentPage(
  db: Kysely<Database>,
  viewerId: number | null,
  issueId: number,
  request: PageRequest,
): Promise<Page<CommentResponse>> {
  // The id breaks ties between equal created_at values. Without it their order could differ from
  // query to query, and a comment could show up on two pages or on none.
  const rows = await commentRows(db, viewerId)
    .where('c.issue_id', '=', issueId)
    .where('c.parent_comment_id', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(request.size)
    .offset(offsetOf(request))
    .execute();
  // Counts over all pages, so it repeats the two filters above without limit and offset. A filter
  // changed in one query must change in the other, or the total stops matching the list.
  const { n } = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('issue_id', '=', issueId)
    .where('parent_comment_id', 'is', null)
    .executeTakeFirstOrThrow();
  return toPage(rows.map(commentResponse), request, n);
}

/**
 * Finds replies as well as top-level comments, since it filters by id alone; undefined when no row
 * has that id.
 */
export async function findComment(
  db: Kysely<Database>,
  viewerId: number,
  id: number,
): Promise<CommentResponse | undefined> {
  const row = await commentRows(db, viewerId).where('c.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : commentResponse(row);
}

export async function insertComment(
  db: Kysely<Database>,
  comment: {
    readonly issueId: number;
    readonly userId: number;
    readonly text: string;
    /**
     * Null makes a top-level comment, which findCommentPage lists; a reply shows there only in its
     * parent's reply_count.
     */
    readonly parentId: number | null;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('comments')
    .values({
      issue_id: comment.issueId,
      user_id: comment.userId,
      text: comment.text,
      parent_comment_id: comment.parentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Likes or unlikes a comment for a user and gives the count afterwards. Repeating either is a
 * no-op: the primary key (comment, user) holds at most one like, and the count is read in the
 * same transaction, so concurrent requests each see a count that includes their own change.
 * Undefined when there is no such comment.
 */
export async function setLike(
  db: Kysely<Database>,
  commentId: number,
  userId: number,
  liked: boolean,
): Promise<CommentLikeResponse | undefined> {
  return db.transaction().execute(async (trx) => {
    const comment = await lockedForWrite(
      trx,
      trx.selectFrom('comments').select('id').where('id', '=', commentId),
    ).executeTakeFirst();
    // Ends the transaction normally with nothing written, and keeps the insert below from running
    // for a comment that does not exist.
    if (comment === undefined) return undefined;
    if (liked) {
      await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    } else {
      // Unliking a comment the user never liked deletes zero rows, which is not an error.
      await trx
        .deleteFrom('comment_likes')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .execute();
    }
    // Must come after the change. With 4 likes from others, liking gives 5, liking again still 5,
    // and unliking 4.
    const { n } = await trx
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', commentId)
      .executeTakeFirstOrThrow();
    // `liked` can be returned without reading it back: by now the user's row exists exactly when
    // it is true.
    return { comment_id: commentId, like_count: n, has_user_liked: liked };
  });
}
