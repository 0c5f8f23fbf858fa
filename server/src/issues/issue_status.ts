import type { Kysely } from 'kysely';
import type { Database, IssueStatus, StatusActorKind } from '../db/schema.js';
import { HttpError } from '../http_error.js';
import { ISSUE_STATUSES } from './issue_response.js';
import { requiredText } from './text.js';

export const MAX_OFFICIAL_RESPONSE = 5000;

/** What an official or an agency asks to change; an absent field stays as it is. */
export interface IssueChanges {
  readonly status?: IssueStatus;
  /** null removes the response. */
  readonly officialResponse?: string | null;
}

/** Who changes an issue's status: an official's account or an agency's key. */
export type StatusActor =
  | { readonly kind: 'OFFICIAL'; readonly userId: number }
  | { readonly kind: 'AGENCY'; readonly apiKeyId: number };

export interface IssueState {
  readonly status: IssueStatus;
  readonly officialResponse: string | null;
}

export type StatusChange =
  | { readonly outcome: 'missing' }
  | { readonly outcome: 'unchanged'; readonly authorId: number; readonly current: IssueState }
  | {
      readonly outcome: 'changed';
      readonly authorId: number;
      readonly previous: IssueState;
      readonly current: IssueState;
      readonly at: string;
    };

/**
 * The rule for a change, whoever asks: a status among the issue statuses, a response trimmed and
 * at most 5,000 characters, where an empty or null one removes it; at least one of the two.
 * Throws a 400 naming the field otherwise.
 */
export function issueChanges(
  status: string | undefined,
  response: string | null | undefined,
  names: { readonly status: string; readonly response: string },
): IssueChanges {
  if (status === undefined && response === undefined) {
    throw new HttpError(
      400,
      `Invalid request body: send ${names.status}, ${names.response} or both`,
    );
  }
  let known: IssueStatus | undefined;
  if (status !== undefined) {
    known = ISSUE_STATUSES.find((candidate) => candidate === status);
    if (known === undefined) {
      throw new HttpError(
        400,
        `Invalid request body: ${names.status} must be one of ${ISSUE_STATUSES.join(', ')}`,
      );
    }
  }
  if (response === undefined) return { status: known };
  const text = response?.trim() ?? '';
  const officialResponse =
    text === '' ? null : requiredText(text, names.response, MAX_OFFICIAL_RESPONSE);
  return known === undefined ? { officialResponse } : { status: known, officialResponse };
}

/**
 * The one way an issue's status or official response changes: applies the changes and, when they
 * change something, records the new state with its actor and time in the status history, in one
 * transaction. A change to what the issue already says is no change: nothing is written.
 */
export async function setIssueStatus(
  db: Kysely<Database>,
  issueId: number,
  changes: IssueChanges,
  actor: StatusActor,
): Promise<StatusChange> {
  return db.transaction().execute(async (trx): Promise<StatusChange> => {
    const row = await trx
      .selectFrom('issues')
      .select(['user_id', 'status', 'official_response'])
      .where('id', '=', issueId)
      .executeTakeFirst();
    if (row === undefined) return { outcome: 'missing' };
    const previous: IssueState = { status: row.status, officialResponse: row.official_response };
    const current: IssueState = {
      status: changes.status ?? previous.status,
      officialResponse:
        changes.officialResponse === undefined
          ? previous.officialResponse
          : changes.officialResponse,
    };
    if (
      current.status === previous.status &&
      current.officialResponse === previous.officialResponse
    ) {
      return { outcome: 'unchanged', authorId: row.user_id, current };
    }
    const at = new Date().toISOString();
    await trx
      .updateTable('issues')
      .set({ status: current.status, official_response: current.officialResponse, updated_at: at })
      .where('id', '=', issueId)
      .execute();
    await trx
      .insertInto('issue_status_history')
      .values({
        issue_id: issueId,
        status: current.status,
        official_response: current.officialResponse,
        actor_kind: actor.kind,
        official_id: actor.kind === 'OFFICIAL' ? actor.userId : null,
        api_key_id: actor.kind === 'AGENCY' ? actor.apiKeyId : null,
        created_at: at,
      })
      .execute();
    return { outcome: 'changed', authorId: row.user_id, previous, current, at };
  });
}

/** One entry of an issue's status history as the API answers it. */
export interface StatusHistoryEntry {
  readonly status: IssueStatus;
  readonly official_response: string | null;
  readonly changed_at: string;
  /** The official's display name or the agency's name; null once that account or key is gone. */
  readonly changed_by: { readonly kind: StatusActorKind; readonly name: string | null };
}

/** An issue's changes of status and official response, oldest first. */
export async function statusHistory(
  db: Kysely<Database>,
  issueId: number,
): Promise<StatusHistoryEntry[]> {
  const rows = await db
    .selectFrom('issue_status_history as h')
    .leftJoin('users as u', 'u.id', 'h.official_id')
    .leftJoin('api_keys as k', 'k.id', 'h.api_key_id')
    .select([
      'h.status',
      'h.official_response',
      'h.created_at',
      'h.actor_kind',
      'u.name as official_name',
      'u.username as official_username',
      'k.agency_name',
    ])
    .where('h.issue_id', '=', issueId)
    .orderBy('h.id')
    .execute();
  return rows.map((row) => ({
    status: row.status,
    official_response: row.official_response,
    changed_at: row.created_at,
    changed_by: {
      kind: row.actor_kind,
      name:
        row.actor_kind === 'AGENCY'
          ? row.agency_name
          : row.official_name === null || row.official_name.trim() === ''
            ? row.official_username
            : row.official_name,
    },
  }));
}

export const statusHistorySchema = {
  type: 'array',
  description: 'Every change of status or official response, oldest first',
  items: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: ISSUE_STATUSES },
      official_response: { type: ['string', 'null'] },
      changed_at: { type: 'string', format: 'date-time' },
      changed_by: {
        type: 'object',
        properties: {
          kind: {
            type: 'string',
            enum: ['OFFICIAL', 'AGENCY'],
            description: 'An official in the app, or a city back office through its key',
          },
          name: {
            type: ['string', 'null'],
            description: "The official's name or the agency's; null once removed",
          },
        },
        required: ['kind', 'name'],
      },
    },
    required: ['status', 'official_response', 'changed_at', 'changed_by'],
  },
} as const;
