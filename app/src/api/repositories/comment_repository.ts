/*
 * Forwards reading, writing and liking comments to the service and hands back its promises
 * untouched. Nothing is cached, retried or caught, so offline reads fail here.
 */
import type {
  CommentLikeResponse,
  CommentResponse,
  CreateCommentRequest,
  PageCommentDetailResponse,
} from '#/api/models/comment_models';
import type { CommentService } from '#/api/services/comment_service';

/** What screens call for the discussion: the service as it is, failures with its prefixes. */
export class CommentRepository {
  constructor(private readonly service: CommentService) {}

  getCommentsByIssue(issueId: number): Promise<PageCommentDetailResponse> {
    return this.service.getCommentsByIssue(issueId);
  }

  createComment(issueId: number, request: CreateCommentRequest): Promise<CommentResponse> {
    return this.service.createComment(issueId, request);
  }

  /**
   * Likes go by comment id, the two calls above by issue id. Both are plain numbers, so the
   * compiler won't notice a mix-up.
   */
  likeComment(commentId: number): Promise<CommentLikeResponse> {
    return this.service.likeComment(commentId);
  }

  removeLike(commentId: number): Promise<CommentLikeResponse> {
    return this.service.removeLike(commentId);
  }
}
