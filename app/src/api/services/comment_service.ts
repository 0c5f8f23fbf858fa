import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import {
  CommentLikeResponse,
  CommentResponse,
  PageCommentDetailResponse,
  type CreateCommentRequest,
} from '#/api/models/comment_models';
import { asJsonObject } from '#/api/models/json_reader';

/** Only the first page of a discussion is ever shown. */
const COMMENT_PAGE_SIZE = 20;

/**
 * The discussion under an issue. Each answer must be a 2xx whose body is the record: a refusal
 * fails with its status and message instead of reading as a blank comment or a count of 0.
 * Every failure is an AppException with its operation's prefix.
 */
export class CommentService {
  constructor(private readonly client: ApiClient) {}

  getCommentsByIssue(issueId: number): Promise<PageCommentDetailResponse> {
    return apiRequest(this.client, {
      method: 'GET',
      path: `/issues/${issueId}/comments`,
      params: { page: 0, size: COMMENT_PAGE_SIZE },
      read: ({ data }) => PageCommentDetailResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to fetch comments: ',
    });
  }

  createComment(issueId: number, request: CreateCommentRequest): Promise<CommentResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `/issues/${issueId}/comments`,
      body: request.toJson(),
      read: ({ data }) => CommentResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to create comment: ',
    });
  }

  likeComment(commentId: number): Promise<CommentLikeResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `/comments/${commentId}/like`,
      read: ({ data }) => CommentLikeResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to like comment: ',
    });
  }

  removeLike(commentId: number): Promise<CommentLikeResponse> {
    return apiRequest(this.client, {
      method: 'DELETE',
      path: `/comments/${commentId}/like`,
      read: ({ data }) => CommentLikeResponse.fromJson(asJsonObject(data, 'response body')),
      failure: 'Failed to remove like: ',
    });
  }
}
