import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Timestamps are ISO-8601 UTC text written by the database. */
type CreatedAt = ColumnType<string, never, never>;

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  created_at: CreatedAt;
}

export type Category = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;

export type Role = 'CITIZEN' | 'OFFICIAL';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The username folded for comparison (see accounts/usernames); set by the database when omitted. */
  username_key: ColumnType<string, string | undefined, string>;
  email: string;
  name: string;
  phone: string;
  /** YYYY-MM-DD */
  date_of_birth: string;
  password_hash: string;
  role: ColumnType<Role, Role | undefined, Role>;
  email_verified_at: string | null;
  profile_image_key: string | null;
  fcm_token: string | null;
  created_at: CreatedAt;
  updated_at: ColumnType<string, string | undefined, string>;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

/** A signed-in session; its id is the `jti` of the access token. */
export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
  /** The push token this session's device registered, if any. */
  fcm_token: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Every table the app queries, as Kysely sees them. */
export interface Database {
  categories: CategoriesTable;
  users: UsersTable;
  sessions: SessionsTable;
  account_tokens: AccountTokensTable;
  mail_outbox: MailOutboxTable;
  push_outbox: PushOutboxTable;
}

/** A push waiting for the worker (plugins/push). */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  body: string;
  /** JSON object of text values. */
  data: string;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: string;
  locked_until: string | null;
  created_at: CreatedAt;
}

export type AccountTokenPurpose = 'VERIFY_EMAIL' | 'RESET_PASSWORD';

/** A single-use link token sent by mail; only its SHA-256 is stored. */
export interface AccountTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: AccountTokenPurpose;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: CreatedAt;
}

/** A mail waiting for the worker (plugins/mail); the log transport keeps it once sent. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  /** When to try next; null once sent. */
  next_attempt_at: string | null;
  locked_until: ColumnType<string | null, string | null | undefined, string | null>;
  sent_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: CreatedAt;
}

export type IssueStatus = 'PENDING' | 'OPEN' | 'URGENT' | 'RESOLVED' | 'CLOSED' | 'REPORTED';

/** A stored picture: the key the server made for it and who sent it. */
export interface UploadsTable {
  key: string;
  user_id: number;
  content_type: string;
  size_bytes: number;
  sha256: string;
  original_name: string;
  created_at: CreatedAt;
}

export interface LocationsTable {
  id: Generated<number>;
  user_id: number;
  address_line: string;
  city: string;
  state: string;
  pin_code: string;
  latitude: number;
  longitude: number;
  created_at: CreatedAt;
}

export interface IssuesTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  location_id: number;
  title: string;
  description: string;
  status: ColumnType<IssueStatus, IssueStatus | undefined, IssueStatus>;
  official_response: string | null;
  severity_score: number | null;
  community_id: number | null;
  // Settable so the demo data can spread issues over past months.
  created_at: ColumnType<string, string | undefined, never>;
  updated_at: ColumnType<string, string | undefined, string>;
}

/** The pictures of an issue, in the order they were given. */
export interface IssueMediaTable {
  issue_id: number;
  position: number;
  upload_key: string;
}

export interface VotesTable {
  issue_id: number;
  user_id: number;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface CommentsTable {
  id: Generated<number>;
  issue_id: number;
  user_id: number;
  parent_comment_id: number | null;
  text: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: ColumnType<string, string | undefined, never>;
}

// Merged into Database above, so the issue tables stay together.
export interface Database {
  uploads: UploadsTable;
  locations: LocationsTable;
  issues: IssuesTable;
  issue_media: IssueMediaTable;
  votes: VotesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
}

/** A city back office's key for the Open311 routes; only its SHA-256 is stored. */
export interface ApiKeysTable {
  id: Generated<number>;
  agency_name: string;
  /** The agency's own account, the author of the issues it posts. */
  user_id: number;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** An issue an agency posted through Open311. */
export interface AgencyRequestsTable {
  issue_id: number;
  api_key_id: number;
  /** The picture address the agency gave, if any; the picture stays on its servers. */
  media_url: string | null;
}

export type StatusActorKind = 'OFFICIAL' | 'AGENCY';

/** One change of an issue's status or official response: the state it left, and by whom. */
export interface IssueStatusHistoryTable {
  id: Generated<number>;
  issue_id: number;
  status: IssueStatus;
  official_response: string | null;
  actor_kind: StatusActorKind;
  official_id: number | null;
  api_key_id: number | null;
  created_at: string;
}

// Merged into Database above: the city back-office tables.
export interface Database {
  api_keys: ApiKeysTable;
  agency_requests: AgencyRequestsTable;
  issue_status_history: IssueStatusHistoryTable;
}

/** One key's request count in its current window (plugins/rate_limit_store). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch. */
  window_ends_at: number;
}

// Merged into Database above.
export interface Database {
  rate_limits: RateLimitsTable;
}
