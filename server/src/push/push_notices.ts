import type { Kysely } from 'kysely';
import type { Database, IssueStatus } from '../db/schema.js';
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

/** A change of an issue's status or official response, as the push to its reporter needs it. */
export interface IssueChangeNotice {
  readonly issueId: number;
  readonly reporterId: number;
  /** The official who made the change; null for a city back office. */
  readonly changedBy: number | null;
  readonly statusBefore: IssueStatus;
  readonly statusAfter: IssueStatus;
  readonly responseBefore: string | null;
  readonly responseAfter: string | null;
}

/**
 * Tells the reporter of an issue that its status or official response changed, unless nothing
 * did or the reporter made the change. A new status is named; otherwise the new response is.
 */
export async function pushIssueUpdate(
  db: Kysely<Database>,
  pusher: Pusher,
  change: IssueChangeNotice,
): Promise<number> {
  const statusChanged = change.statusAfter !== change.statusBefore;
  if (!statusChanged && change.responseAfter === change.responseBefore) return 0;
  if (change.changedBy === change.reporterId) return 0;
  const issue = await db
    .selectFrom('issues')
    .select('title')
    .where('id', '=', change.issueId)
    .executeTakeFirst();
  if (issue === undefined) return 0;
  const title = excerpt(issue.title);
  let body: string;
  if (statusChanged) body = `"${title}" is now ${change.statusAfter.toLowerCase()}`;
  else if (change.responseAfter === null)
    body = `The official response to "${title}" was withdrawn`;
  else body = `An official responded to "${title}": ${excerpt(change.responseAfter)}`;
  return pusher.toUsers([change.reporterId], {
    type: 'issue_update',
    title: 'Update on your issue',
    body,
    data: { issue_id: String(change.issueId) },
  });
}
