/*
 * Draws the bar for writing a comment and the list of comments, as two components that hold no
 * state of their own. The draft, the comments and the flags for loading and sending come in as
 * props, while typing, posting, liking and replying go out through callbacks. The list ties each
 * like callback to its comment, and a tile splits the comment's text into plain and mention runs
 * and shows the like as a toggle button.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  chatbubbleOutline,
  heart,
  heartOutline,
  person,
  send,
} from 'ionicons/icons';
import type { KeyboardEvent, Ref } from 'react';
import type { CommentResponse } from '#/api/models/comment_models';
import { textStyleClass } from '#/shared/theme/app_typography';
import styles from './comment_section.module.css';
import { splitMentions } from './mention_spans';

/**
 * The parent owns the draft, so typed text stays in the field only if onDraftChange leads to a new
 * draft prop. The bar checks neither for blank text nor for a post in progress before calling
 * onSubmit; the receiver has to turn those calls down, as submit in useCommentThread does.
 */
interface CommentInputProps {
  readonly draft: string;
  readonly submitting: boolean;
  readonly onDraftChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly inputRef: Ref<HTMLTextAreaElement>;
}

/** The bar for a new comment: 1 to 3 lines; the keyboard's send key or the button posts it. */
export function CommentInput({
  draft,
  submitting,
  onDraftChange,
  onSubmit,
  inputRef,
}: CommentInputProps) {
  // While an input method is composing, Enter accepts the suggested text, so it must not post a
  // half-written comment.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The action key sends; Shift+Enter still breaks the line on a hardware keyboard.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this, the Enter that posts would also put a line break into the draft.
    event.preventDefault();
    onSubmit();
  };
  // During a post the spinner takes the button's place, so there is nothing to tap twice; the text
  // field stays editable.
  return (
    <div className={styles.inputBar}>
      <span className={styles.inputAvatar} aria-hidden="true">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <textarea
        ref={inputRef}
        className={`${styles.input} ${textStyleClass('bodyMedium')}`}
        placeholder="Write a comment..."
        aria-label="Write a comment"
        rows={1}
        enterKeyHint="send"
        value={draft}
        onChange={(event) => {
          onDraftChange(event.target.value);
        }}
        onKeyDown={onKeyDown}
      />
      {submitting ? (
        <IonSpinner name="circular" className={styles.sending} aria-label="Posting" />
      ) : (
        <button type="button" className={styles.sendButton} aria-label="Send" onClick={onSubmit}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

interface CommentListProps {
  readonly comments: readonly CommentResponse[];
  readonly loading: boolean;
  readonly formatTimeAgo: (text: string) => string;
  /**
   * Receives the comment as it was drawn; its hasUserLiked tells the receiver whether the tap
   * means like or unlike.
   */
  readonly onLike: (comment: CommentResponse) => void;
  /**
   * Carries no comment, so the receiver cannot tell which tile was tapped.
   */
  readonly onReply: () => void;
}

/** The loaded comments in order, a spinner while they load, or the invitation to start. */
export function CommentList({
  comments,
  loading,
  formatTimeAgo,
  onLike,
  onReply,
}: CommentListProps) {
  // Tested before the length, because the list is also empty during the load and would otherwise
  // show the invitation too early.
  if (loading) {
    return (
      <div className={styles.centered}>
        <IonSpinner name="circular" aria-label="Loading comments" />
      </div>
    );
  }
  // A failed load ends up here as well when the caller leaves the list empty, as useCommentThread
  // does.
  if (comments.length === 0) {
    return (
      <div className={styles.centered}>
        <IonIcon icon={chatbubbleOutline} className={styles.emptyIcon} aria-hidden="true" />
        <div className={textStyleClass('titleMedium')}>No comments yet</div>
        <div className={textStyleClass('bodySmall')}>Be the first to share your thoughts!</div>
      </div>
    );
  }
  // Keyed by comment id rather than position, so a new comment put at the front does not make the
  // existing tiles swap contents.
  return (
    <ul className={styles.list} aria-label="Comments">
      {comments.map((comment) => (
        <_CommentTile
          key={comment.commentId}
          comment={comment}
          formatTimeAgo={formatTimeAgo}
          onLike={() => {
            onLike(comment);
          }}
          onReply={onReply}
        />
      ))}
    </ul>
  );
}

interface CommentTileProps {
  readonly comment: CommentResponse;
  readonly formatTimeAgo: (text: string) => string;
  readonly onLike: () => void;
  readonly onReply: () => void;
}

/** One comment: an avatar and a bubble with its header, its text and its actions. */
function _CommentTile({ comment, formatTimeAgo, onLike, onReply }: CommentTileProps) {
  // Decides the icon, colour, spoken action and pressed state together, so they cannot disagree. A
  // liked comment with 3 likes shows the filled heart and is announced as "Unlike, 3".
  const liked = comment.hasUserLiked;
  // The reply count is guarded by a comparison because React would print a bare 0, while it
  // renders false as nothing.
  return (
    <li className={styles.tile}>
      <span className={styles.tileAvatar} aria-hidden="true">
        U
      </span>
      <div className={styles.bubble}>
        <div className={styles.tileHeader}>
          <span className={textStyleClass('titleSmall')}>User {comment.authorId}</span>
          <span className={`${styles.time} ${textStyleClass('labelSmall')}`}>
            {formatTimeAgo(comment.createdAt)}
          </span>
        </div>
        <p className={`${styles.text} ${textStyleClass('bodyMedium')}`}>
          {_buildMentionText(comment.text)}
        </p>
        <div className={styles.actions}>
          <_CommentAction
            icon={liked ? heart : heartOutline}
            label={String(comment.likeCount)}
            className={liked ? styles.liked : styles.hint}
            ariaLabel={liked ? 'Unlike' : 'Like'}
            pressed={liked}
            onTap={onLike}
          />
          <_CommentAction
            icon={arrowUndoOutline}
            label="Reply"
            className={styles.hint}
            onTap={onReply}
          />
          {comment.replyCount > 0 && (
            <span className={`${styles.replies} ${textStyleClass('labelSmall')}`}>
              {comment.replyCount} replies
            </span>
          )}
        </div>
      </div>
    </li>
  );
}

/** The text with its @mentions bold in the primary colour; mentions are not links. */
function _buildMentionText(text: string) {
  // Position is enough as a key here: the runs hold no state and are derived anew from the text.
  return splitMentions(text).map((run, index) =>
    run.mention ? (
      <strong key={index} className={styles.mention}>
        {run.text}
      </strong>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );
}

interface CommentActionProps {
  readonly icon: string;
  readonly label: string;
  /** Sets the colour of the icon and the label. */
  readonly className: string | undefined;
  /**
   * Spoken before the label, since a bare number would not say what the button does. When left
   * out, the visible label names the button.
   */
  readonly ariaLabel?: string;
  /**
   * Given only for a toggle; undefined leaves the attribute off, so Reply is not announced as one.
   */
  readonly pressed?: boolean;
  readonly onTap: () => void;
}

function _CommentAction({ icon, label, className, ariaLabel, pressed, onTap }: CommentActionProps) {
  // Joining an array turns an undefined className into an empty string, where a template string
  // would add the word "undefined" as a class.
  return (
    <button
      type="button"
      className={[styles.action, className].join(' ')}
      aria-label={ariaLabel === undefined ? undefined : `${ariaLabel}, ${label}`}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
