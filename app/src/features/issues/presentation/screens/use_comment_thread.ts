import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CommentResponse, CreateCommentRequest } from '#/api/models/comment_models';
import { commentRepositoryProvider } from '#/core/di/screen_providers';
import { describeError } from '#/shared/utils/log';
import { useMounted } from '#/shared/utils/use_mounted';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';

/** The discussion of one open detail screen: its comments, the draft, and what is running. */
export interface CommentThread {
  readonly comments: readonly CommentResponse[];
  /** True until the first (and only) load has ended, however it ended. */
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly draft: string;
  readonly setDraft: (text: string) => void;
  /** Posts the trimmed draft; true once it was posted, so the caller can let go of the input. */
  readonly submit: () => Promise<boolean>;
  readonly toggleLike: (comment: CommentResponse) => Promise<void>;
}

/** The comment with a like count from the server and the user's like as it now stands. */
function withLike(comment: CommentResponse, likeCount: number, liked: boolean): CommentResponse {
  return new CommentResponse({
    commentId: comment.commentId,
    issueId: comment.issueId,
    text: comment.text,
    parentCommentId: comment.parentCommentId,
    likeCount,
    replyCount: comment.replyCount,
    createdAt: comment.createdAt,
    authorId: comment.authorId,
    hasUserLiked: liked,
  });
}

export function useCommentThread(issueId: number): CommentThread {
  const store = useStore();
  const mounted = useMounted();
  const [comments, setComments] = useState<readonly CommentResponse[]>([]);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [draft, setDraft] = useState('');
  const busy = useRef(false);
  const loadStarted = useRef(false);

  useEffect(() => {
    // Once per screen: only the first page is ever shown, and it is never reloaded.
    if (loadStarted.current) return;
    loadStarted.current = true;
    void (async () => {
      try {
        const page = await store.get(commentRepositoryProvider).getCommentsByIssue(issueId);
        if (mounted()) setComments(page.content);
      } catch {
        // The empty view stands in for a failed load; nothing is shown.
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
  }, [store, issueId, mounted]);

  const submit = useCallback(async (): Promise<boolean> => {
    const text = draft.trim();
    if (text === '' || busy.current) return false;
    busy.current = true;
    setSubmitting(true);
    try {
      const created = await store
        .get(commentRepositoryProvider)
        .createComment(issueId, new CreateCommentRequest(text));
      if (!mounted()) return false;
      setComments((list) => [created, ...list]);
      setDraft('');
      return true;
    } catch (error) {
      if (mounted()) showPlainSnackbar(`Failed to post comment: ${describeError(error)}`);
      return false;
    } finally {
      busy.current = false;
      if (mounted()) setSubmitting(false);
    }
  }, [draft, store, issueId, mounted]);

  const toggleLike = useCallback(
    async (comment: CommentResponse): Promise<void> => {
      const repository = store.get(commentRepositoryProvider);
      const liked = !comment.hasUserLiked;
      try {
        const answer = liked
          ? await repository.likeComment(comment.commentId)
          : await repository.removeLike(comment.commentId);
        if (!mounted()) return;
        // Found by id: a comment posted meanwhile has moved every entry down by one.
        setComments((list) =>
          list.map((entry) =>
            entry.commentId === comment.commentId
              ? withLike(entry, answer.likeCount, liked)
              : entry,
          ),
        );
      } catch (error) {
        if (mounted()) showPlainSnackbar(`Failed to like comment: ${describeError(error)}`);
      }
    },
    [store, mounted],
  );

  return { comments, loading, submitting, draft, setDraft, submit, toggleLike };
}
