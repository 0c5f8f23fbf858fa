import { AppConstants } from '#/api/config/app_constants';
import {
  asJsonObject,
  isJsonObject,
  readBool,
  readInt,
  readListOrEmpty,
  readNumber,
  readObject,
  readString,
  type JsonObject,
} from './json_reader';
import { localIsoString } from './local_time';

/** Every field of an issue; optional ones are null when the backend leaves them out. */
export interface IssueFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** Displayable URLs (file keys already resolved against the CDN). */
  readonly mediaUrls: readonly string[];
  readonly voteCount: number;
  /** Free text; screens compare it upper-cased. */
  readonly status: string;
  /** ISO-8601 as sent; screens parse it. */
  readonly createdAt: string;
  readonly updatedAt: string | null;
  readonly authorId: number | null;
  readonly authorName: string;
  readonly authorImageUrl: string;
  readonly hasUserVoted: boolean | null;
  readonly canUserVote: boolean | null;
  readonly canUserComment: boolean | null;
  readonly canUserEdit: boolean | null;
  readonly canUserDelete: boolean | null;
  readonly severityScore: number | null;
  /** Kept as received; the app does not interpret its keys. */
  readonly locationSummary: JsonObject | null;
  /** The category's name. */
  readonly category: string | null;
  readonly officialResponse: string | null;
  readonly communityId: number | null;
}

/** One issue as the backend sends it; also how issues are cached and passed between screens. */
export class IssueResponse implements IssueFields {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly mediaUrls: readonly string[];
  readonly voteCount: number;
  readonly status: string;
  readonly createdAt: string;
  readonly updatedAt: string | null;
  readonly authorId: number | null;
  readonly authorName: string;
  readonly authorImageUrl: string;
  readonly hasUserVoted: boolean | null;
  readonly canUserVote: boolean | null;
  readonly canUserComment: boolean | null;
  readonly canUserEdit: boolean | null;
  readonly canUserDelete: boolean | null;
  readonly severityScore: number | null;
  readonly locationSummary: JsonObject | null;
  readonly category: string | null;
  readonly officialResponse: string | null;
  readonly communityId: number | null;

  constructor(fields: IssueFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.mediaUrls = Object.freeze([...fields.mediaUrls]);
    this.voteCount = fields.voteCount;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.authorImageUrl = fields.authorImageUrl;
    this.hasUserVoted = fields.hasUserVoted;
    this.canUserVote = fields.canUserVote;
    this.canUserComment = fields.canUserComment;
    this.canUserEdit = fields.canUserEdit;
    this.canUserDelete = fields.canUserDelete;
    this.severityScore = fields.severityScore;
    this.locationSummary = fields.locationSummary;
    this.category = fields.category;
    this.officialResponse = fields.officialResponse;
    this.communityId = fields.communityId;
    Object.freeze(this);
  }

  /** Throws a TypeError for a present value of the wrong type. */
  static fromJson(json: JsonObject): IssueResponse {
    return new IssueResponse({
      id: tolerantId(json['id']),
      title: readString(json, 'title', ''),
      description: readString(json, 'description', null) ?? readString(json, 'content', null) ?? '',
      mediaUrls: mediaUrls(json['media_urls']),
      voteCount: readInt(json, 'vote_count', 0),
      status: readString(json, 'status', 'PENDING'),
      createdAt: readString(json, 'created_at', null) ?? localIsoString(),
      updatedAt: readString(json, 'updated_at', null),
      authorId: readInt(json, 'author_id', null),
      authorName:
        readString(json, 'author_name', null) ??
        readString(json, 'username', null) ??
        'Anonymous Citizen',
      authorImageUrl: AppConstants.resolveImageUrl(readString(json, 'author_image_url', '')),
      hasUserVoted: readBool(json, 'has_user_voted', null),
      canUserVote: readBool(json, 'can_user_vote', null),
      canUserComment: readBool(json, 'can_user_comment', null),
      canUserEdit: readBool(json, 'can_user_edit', null),
      canUserDelete: readBool(json, 'can_user_delete', null),
      severityScore: readNumber(json, 'severity_score', null),
      locationSummary: readObject(json, 'locationSummary'),
      category: readString(json, 'category', null),
      officialResponse: readString(json, 'official_response', null),
      communityId: readInt(json, 'community_id', null),
    });
  }

  /** The first photo, if any. */
  get firstImageUrl(): string | null {
    return this.mediaUrls[0] ?? null;
  }

  /** All keys, in a fixed order; `fromJson` of the result gives the same field values. */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      media_urls: [...this.mediaUrls],
      vote_count: this.voteCount,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      author_id: this.authorId,
      author_name: this.authorName,
      author_image_url: this.authorImageUrl,
      has_user_voted: this.hasUserVoted,
      can_user_vote: this.canUserVote,
      can_user_comment: this.canUserComment,
      can_user_edit: this.canUserEdit,
      can_user_delete: this.canUserDelete,
      severity_score: this.severityScore,
      locationSummary: this.locationSummary,
      category: this.category,
      official_response: this.officialResponse,
      community_id: this.communityId,
    };
  }

  toString(): string {
    return `IssueResponse(id: ${this.id}, title: ${this.title})`;
  }
}

// Some backends send the id as a numeric text; anything unusable becomes 0.
function tolerantId(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

// Lenient on purpose: a value that is not a list means no photos rather than a failed parse.
function mediaUrls(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element: unknown) => AppConstants.resolveImageUrl(elementText(element)))
    .filter((url) => url !== '');
}

function elementText(element: unknown): string {
  if (element === null || element === undefined) return '';
  return typeof element === 'string' ? element : JSON.stringify(element);
}

/** One page of issues. Only the total is kept of the page counters. */
export class PageIssueSummaryResponse {
  constructor(
    readonly content: readonly IssueResponse[],
    readonly totalElements: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PageIssueSummaryResponse {
    const content = readListOrEmpty(json, 'content', (element, what) =>
      IssueResponse.fromJson(asJsonObject(element, what)),
    );
    // Counters come either nested under "page" or at the top level, never mixed.
    const nested = json['page'];
    const counters = isJsonObject(nested) ? nested : json;
    // Read for their types only; the feed pages by list length.
    readInt(counters, 'totalPages', null);
    readInt(counters, 'number', null);
    readInt(counters, 'size', null);
    return new PageIssueSummaryResponse(
      Object.freeze(content),
      readInt(counters, 'totalElements', 0),
    );
  }
}

/** The filter of a feed query. */
export class IssueFilterRequest {
  constructor(readonly categoryId: number | null = null) {}

  toQueryParameters(): Readonly<Record<string, number>> {
    return this.categoryId === null ? {} : { category_id: this.categoryId };
  }
}

/** The body of a new issue. `mediaUrls` are the uploads' file keys, not full URLs. */
export class CreateIssueRequest {
  readonly mediaUrls: readonly string[];

  constructor(
    readonly title: string,
    readonly description: string,
    readonly locationId: number,
    readonly categoryId: number,
    mediaUrls: readonly string[] = [],
  ) {
    this.mediaUrls = Object.freeze([...mediaUrls]);
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      description: this.description,
      location_id: this.locationId,
      category_id: this.categoryId,
      ...(this.mediaUrls.length > 0 ? { media_urls: [...this.mediaUrls] } : {}),
    };
  }
}
