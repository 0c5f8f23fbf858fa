import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StatusChange } from '../issues/issue_status.js';
import type { Pusher } from '../plugins/push.js';
import { mentionedKeys } from './mentions.js';

const EXCERPT = 120;

function excerpt(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= EXCERPT ? chars.join('') : `${chars.slice(0, EXCERPT - 1).join('')}…`;
}

/** Tells each account a new comment mentions by @username, except its author. */
export async function pushMentions(
  db: Kysely<Database>,
  pusher: Pusher,
  comment: {
    readonly issueId: number;
    readonly commentId: number;
    readonly author: { readonly id: number; readonly username: string };
    readonly text: string;
  },
): Promise<number> {
  const keys = mentionedKeys(comment.text);
  if (keys.length === 0) return 0;
  const mentioned = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', 'in', keys)
    .where('id', '!=', comment.author.id)
    .execute();
  return pusher.toUsers(
    mentioned.map((user) => user.id),
    {
      type: 'mention',
      title: `${comment.author.username} mentioned you`,
      body: excerpt(comment.text),
      data: { issue_id: String(comment.issueId), comment_id: String(comment.commentId) },
    },
  );
}

/**
 * Tells the reporter of an issue that an official or a city back office changed its status or
 * official response; nothing when nothing changed or the reporter made the change. A new status
 * is named; otherwise the new response is.
 */
export async function pushIssueUpdate(
  db: Kysely<Database>,
  pusher: Pusher,
  issueId: number,
  change: StatusChange,
  /** The official's account; null for a back office. */
  changedBy: number | null,
): Promise<number> {
  if (change.outcome !== 'changed' || change.authorId === changedBy) return 0;
  const { previous, current } = change;
  const issue = await db
    .selectFrom('issues')
    .select('title')
    .where('id', '=', issueId)
    .executeTakeFirst();
  if (issue === undefined) return 0;
  const title = excerpt(issue.title);
  let body: string;
  if (current.status !== previous.status) {
    body = `"${title}" is now ${current.status.toLowerCase()}`;
  } else if (current.officialResponse === null) {
    body = `The official response to "${title}" was withdrawn`;
  } else {
    body = `An official responded to "${title}": ${excerpt(current.officialResponse)}`;
  }
  return pusher.toUsers([change.authorId], {
    type: 'issue_update',
    title: 'Update on your issue',
    body,
    data: { issue_id: String(issueId) },
  });
}
