/*
 * Defines what an issue looks like on its way out: the row the database layer hands over, the
 * reply the app gets, and the JSON schema describing that reply. The conversion is a pure function
 * of the row, the picture keys and the viewer; it reads no database, so votes and pictures must be
 * gathered beforehand. The interface and the schema describe the same fields separately, so a
 * change to one has to be made in the other and in the conversion.
 */
import type { IssueStatus, Role } from '../db/schema.js';
import {
  type LocationRow,
  type LocationSummary,
  locationSummary,
  locationSummarySchema,
} from './locations.js';

/**
 * Serves as the enum in the reply schemas and as the list issueChanges checks a requested status
 * against. The type rejects a wrong entry but not a forgotten one, so a status added to
 * IssueStatus must be added here too.
 */
export const ISSUE_STATUSES: readonly IssueStatus[] = [
  'PENDING',
  'OPEN',
  'URGENT',
  'RESOLVED',
  'CLOSED',
  'REPORTED',
];

/** Who is looking: the flags of an issue are computed for them. */
export interface Viewer {
  /**
   * Used by the queries to find the viewer's own vote; the permission flags below depend on the
   * role and on being signed in.
   */
  readonly id: number;
  readonly role: Role;
}

/** An issue as the app reads it. */
export interface IssueResponse {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** File keys of the pictures, in order; the app resolves them against the CDN. */
  readonly media_urls: string[];
  readonly vote_count: number;
  readonly status: IssueStatus;
  readonly created_at: string;
  readonly updated_at: string;
  readonly author_id: number;
  readonly author_name: string;
  /**
   * A file key like those in media_urls, despite the name; an empty string when the author has no
   * picture, never null.
   */
  readonly author_image_url: string;
  readonly has_user_voted: boolean;
  /**
   * Says whether the viewer may vote at all, not whether a vote is still open to them: it stays
   * true once has_user_voted is true.
   */
  readonly can_user_vote: boolean;
  readonly can_user_comment: boolean;
  readonly can_user_edit: boolean;
  readonly can_user_delete: boolean;
  readonly severity_score: number | null;
  /**
   * Sent under this camel-case name among snake-case neighbours; the schema spells it the same
   * way.
   */
  readonly locationSummary: LocationSummary;
  readonly category: string;
  readonly official_response: string | null;
  readonly community_id: number | null;
}

/** One issue as the database gives it, before it is shaped for a viewer. */
export interface IssueRow {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly status: IssueStatus;
  readonly official_response: string | null;
  readonly severity_score: number | null;
  readonly community_id: number | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly author_id: number;
  /**
   * May be blank, in which case the reply shows the username instead.
   */
  readonly author_name: string;
  readonly author_username: string;
  readonly author_image_key: string | null;
  readonly category: string;
  readonly location: LocationRow;
  readonly vote_count: number;
  readonly has_user_voted: boolean;
}

/**
 * Shapes an issue for the viewer (null when not signed in). Anyone signed in may vote (the
 * author too: a vote says "this affects me") and comment; only officials can change an issue
 * (status and official response), and nobody can delete one through the API.
 */
export function issueResponse(
  row: IssueRow,
  media: string[],
  viewer: Viewer | null,
): IssueResponse {
  // Voting and commenting need just a viewer, while editing needs the OFFICIAL role. For a null
  // viewer the optional chaining yields undefined, which is not 'OFFICIAL', so each flag comes out
  // false. The name is trimmed for the blank test alone: "  " gives the username, but a name with
  // spaces around it is sent as stored.
  const signedIn = viewer !== null;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    media_urls: media,
    vote_count: row.vote_count,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    author_id: row.author_id,
    author_name: row.author_name.trim() === '' ? row.author_username : row.author_name,
    author_image_url: row.author_image_key ?? '',
    has_user_voted: row.has_user_voted,
    can_user_vote: signedIn,
    can_user_comment: signedIn,
    can_user_edit: viewer?.role === 'OFFICIAL',
    can_user_delete: false,
    severity_score: row.severity_score,
    locationSummary: locationSummary(row.location),
    category: row.category,
    official_response: row.official_response,
    community_id: row.community_id,
  };
}

/**
 * The const assertion keeps 'string' and 'date-time' as literal types instead of widening them to
 * string.
 */
const dateTime = { type: 'string', format: 'date-time' } as const;
/**
 * Builds a boolean property whose description tells API readers what the flag means for the
 * caller.
 */
const flag = (description: string) => ({ type: 'boolean', description }) as const;

/**
 * Each property is also listed as required, the nullable ones included: a missing severity score,
 * official response or community is sent as null, not left out. A new field therefore goes in both
 * lists.
 */
export const issueResponseSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    media_urls: {
      type: 'array',
      items: { type: 'string' },
      description: 'File keys of the pictures, in order; served at /cdn/<key>',
    },
    vote_count: { type: 'integer' },
    status: { type: 'string', enum: ISSUE_STATUSES },
    created_at: dateTime,
    updated_at: dateTime,
    author_id: { type: 'integer' },
    author_name: { type: 'string' },
    author_image_url: {
      type: 'string',
      description: "File key of the author's profile picture, or empty",
    },
    has_user_voted: flag('The caller has voted for this issue'),
    can_user_vote: flag('The caller may vote'),
    can_user_comment: flag('The caller may comment'),
    can_user_edit: flag('The caller may change status and official response (officials)'),
    can_user_delete: flag('The caller may delete the issue (nobody, for now)'),
    severity_score: { type: ['number', 'null'] },
    locationSummary: locationSummarySchema,
    category: { type: 'string', description: "The category's name" },
    official_response: { type: ['string', 'null'] },
    community_id: {
      type: ['integer', 'null'],
      description: 'The neighbourhood community the issue belongs to, if any',
    },
  },
  required: [
    'id',
    'title',
    'description',
    'media_urls',
    'vote_count',
    'status',
    'created_at',
    'updated_at',
    'author_id',
    'author_name',
    'author_image_url',
    'has_user_voted',
    'can_user_vote',
    'can_user_comment',
    'can_user_edit',
    'can_user_delete',
    'severity_score',
    'locationSummary',
    'category',
    'official_response',
    'community_id',
  ],
} as const;
