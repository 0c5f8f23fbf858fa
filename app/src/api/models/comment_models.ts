import {
  asJsonArray,
  asJsonObject,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonObject,
} from './json_reader';

export interface CommentFields {
  readonly commentId: number;
  readonly issueId: number;
  readonly text: string;
  /** The comment this one answers; null for a top-level comment. */
  readonly parentCommentId: number | null;
  readonly likeCount: number;
  readonly replyCount: number;
  /** ISO-8601 as sent. */
  readonly createdAt: string;
  readonly authorId: number;
  readonly hasUserLiked: boolean;
}

/** One comment under an issue. It carries no author name or picture. */
export class CommentResponse implements CommentFields {
  readonly commentId: number;
  readonly issueId: number;
  readonly text: string;
  readonly parentCommentId: number | null;
  readonly likeCount: number;
  readonly replyCount: number;
  readonly createdAt: string;
  readonly authorId: number;
  readonly hasUserLiked: boolean;

  constructor(fields: CommentFields) {
    this.commentId = fields.commentId;
    this.issueId = fields.issueId;
    this.text = fields.text;
    this.parentCommentId = fields.parentCommentId;
    this.likeCount = fields.likeCount;
    this.replyCount = fields.replyCount;
    this.createdAt = fields.createdAt;
    this.authorId = fields.authorId;
    this.hasUserLiked = fields.hasUserLiked;
    Object.freeze(this);
  }

  /** Throws a TypeError for a present value of the wrong type. */
  static fromJson(json: JsonObject): CommentResponse {
    return new CommentResponse({
      commentId: readInt(json, 'comment_id', 0),
      issueId: readInt(json, 'issue_id', 0),
      text: readString(json, 'text', ''),
      parentCommentId: readInt(json, 'parent_comment_id', null),
      likeCount: readInt(json, 'like_count', 0),
      replyCount: readInt(json, 'reply_count', 0),
      createdAt: readString(json, 'created_at', ''),
      authorId: readInt(json, 'author_id', 0),
      hasUserLiked: readBool(json, 'has_user_liked', false),
    });
  }

  /** `parent_comment_id` only for a reply. */
  toJson(): JsonObject {
    return {
      comment_id: this.commentId,
      issue_id: this.issueId,
      text: this.text,
      ...(this.parentCommentId === null ? {} : { parent_comment_id: this.parentCommentId }),
      like_count: this.likeCount,
      reply_count: this.replyCount,
      created_at: this.createdAt,
      author_id: this.authorId,
      has_user_liked: this.hasUserLiked,
    };
  }
}

const PAGE_COUNTERS = ['totalPages', 'totalElements'] as const;

/** The first page of an issue's comments; the counters are checked and dropped. */
export class PageCommentDetailResponse {
  constructor(readonly content: readonly CommentResponse[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PageCommentDetailResponse {
    const content = asJsonArray(json['content'] ?? [], '"content"').map((element, index) =>
      CommentResponse.fromJson(asJsonObject(element, `"content"[${index}]`)),
    );
    const page = readObject(json, 'page');
    // Each counter from "page" when it has it, else from the top level.
    for (const key of PAGE_COUNTERS) {
      const nested = page !== null && page[key] !== undefined && page[key] !== null;
      readInt(nested ? page : json, key, 0);
    }
    return new PageCommentDetailResponse(Object.freeze(content));
  }
}

/** A comment's like count after a like or unlike. */
export class CommentLikeResponse {
  constructor(readonly likeCount: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommentLikeResponse {
    // Checked for its type only: callers know which comment they asked about.
    readInt(json, 'comment_id', 0);
    return new CommentLikeResponse(readInt(json, 'like_count', 0));
  }
}

/** The body of a new comment. */
export class CreateCommentRequest {
  constructor(readonly text: string) {}

  toJson(): JsonObject {
    return { text: this.text };
  }
}
