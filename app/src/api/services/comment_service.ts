import type { ApiClient } from '#/api/http/api_client';
import {
  CommentLikeResponse,
  CommentResponse,
  PageCommentDetailResponse,
  type CreateCommentRequest,
} from '#/api/models/comment_models';
import { asJsonObject } from '#/api/models/json_reader';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/** Only the first page of a discussion is ever shown. */
const COMMENT_PAGE_SIZE = 20;

/**
 * The discussion under an issue. No call inspects the status: any answer below 500 whose body
 * is an object is read as the record, so a refused like reads as a count of 0. Every failure
 * is an AppException with its operation's prefix.
 */
export class CommentService {
  constructor(private readonly client: ApiClient) {}

  async getCommentsByIssue(issueId: number): Promise<PageCommentDetailResponse> {
    try {
      const { data } = await this.client.get<unknown>(`/issues/${issueId}/comments`, {
        params: { page: 0, size: COMMENT_PAGE_SIZE },
      });
      return PageCommentDetailResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to fetch comments: ${describeError(error)}`);
    }
  }

  async createComment(issueId: number, request: CreateCommentRequest): Promise<CommentResponse> {
    try {
      const { data } = await this.client.post<unknown>(
        `/issues/${issueId}/comments`,
        request.toJson(),
      );
      return CommentResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to create comment: ${describeError(error)}`);
    }
  }

  async likeComment(commentId: number): Promise<CommentLikeResponse> {
    try {
      const { data } = await this.client.post<unknown>(`/comments/${commentId}/like`);
      return CommentLikeResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to like comment: ${describeError(error)}`);
    }
  }

  async removeLike(commentId: number): Promise<CommentLikeResponse> {
    try {
      const { data } = await this.client.delete<unknown>(`/comments/${commentId}/like`);
      return CommentLikeResponse.fromJson(asJsonObject(data, 'response body'));
    } catch (error) {
      throw new AppException(`Failed to remove like: ${describeError(error)}`);
    }
  }
}
