/*
 * Draws one issue with its photos, author, vote bar and discussion, or a loading or error page
 * while there is no record to show. IssueDetailScreen picks the view from the issue state and
 * starts the comment thread, then hands both down to LoadedView. LoadedView owns the refs, the
 * photo index and the collapse value; the _build helpers are plain functions without hooks and get
 * what they need as arguments. Page scrolling feeds the collapse value and swiping feeds the photo
 * index, and both return to the helpers on the next render.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  type ScrollDetail,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  arrowBack,
  bookmarkOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  flagOutline,
  handLeft,
  handLeftOutline,
  imageOutline,
  images,
  locationOutline,
  refresh,
  shapesOutline,
  shareSocialOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { IssueResponse } from '#/api/models/issue_models';
import { useNavigator, usePageExtra } from '#/core/navigation/navigator';
import { issueDetailNotifierProvider } from '#/features/issues/application/issue_detail_notifier';
import {
  AUTHOR_AVATAR_SIZES,
  authorAvatarSrcSet,
  ISSUE_CARD_PHOTO_SIZES,
  issueCardPhotoSrcSet,
} from '#/features/issues/presentation/issue_card_photo';
import { textStyleClass } from '#/shared/theme/app_typography';
import { SimplePage } from '#/shared/widgets/simple_page';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { CommentInput, CommentList } from '../widgets/comment_section';
import { detailStatusColor, formatDetailTimeAgo } from './issue_detail_format';
import styles from './issue_detail_screen.module.css';
import { useCommentThread, type CommentThread } from './use_comment_thread';
import { useDetailVote, type DetailVote } from './use_detail_vote';

/**
 * Used twice: as the inline height of the carousel and as the base of the fade in onScroll.
 * Sharing one constant keeps the bar turning solid just as the photos leave.
 */
const EXPANDED_BAR_PX = 300;
const TOOLBAR_PX = 56;
const SCROLL_TO_INPUT_MS = 400;
const PLACEHOLDER_MS = 1000;

/**
 * Checks the class, not the shape: a plain object with the same fields, such as parsed JSON, does
 * not pass.
 */
function isIssueResponse(value: unknown): value is IssueResponse {
  return value instanceof IssueResponse;
}

/** "<feature> coming soon!" for a second, for the parts that are not built yet. */
function _showPlaceholder(feature: string): void {
  showPlainSnackbar(`${feature} coming soon!`, { durationMs: PLACEHOLDER_MS, floating: true });
}

interface Props {
  readonly issueId: number;
}

/**
 * One issue in full with its discussion. Opened from the feed it draws the record passed along
 * at once while the full one loads; opened by path it loads first.
 */
export function IssueDetailScreen({ issueId }: Props) {
  const initialIssue = usePageExtra(isIssueResponse);
  // Looked up again on every render, and the effect below lists the result as a dependency, so a
  // new object for the same id would run that effect again.
  const detail = issueDetailNotifierProvider(issueId, initialIssue);
  const state = useAtomValue(detail.state);
  const store = useStore();
  // Started with the screen, beside the issue's own fetch.
  const thread = useCommentThread(issueId);

  // True only before any fetch has begun. A record from the feed, a running load or an earlier
  // error each make it false, so the effect does not retry a failed load by itself; that is left
  // to the Retry button.
  const idle = state.issue === null && !state.isLoading && state.error === null;
  useEffect(() => {
    // Opened by path: nothing asked for the issue yet. The holder ignores a second call.
    if (idle) void store.get(detail.notifier).fetchFullDetails();
  }, [idle, store, detail]);

  // Tested before the error, so a record in hand stays on screen even if the state also holds an
  // error. The error page appears only when there is nothing to draw.
  if (state.issue !== null) {
    return <LoadedView issue={state.issue} thread={thread} />;
  }
  if (state.error !== null) {
    return (
      <_ErrorView
        error={state.error}
        onRetry={() => {
          // Reads the holder from the store at the moment of the click. The outcome comes back
          // through the state read above, so the promise is dropped.
          void store.get(detail.notifier).refresh();
        }}
      />
    );
  }
  // Also covers the first render of an issue opened by path, when the state is still idle because
  // effects run only after rendering.
  return <_LoadingView />;
}

function _LoadingView() {
  return (
    <SimplePage title="" back>
      <div className={styles.centered}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </SimplePage>
  );
}

function _ErrorView({ error, onRetry }: { readonly error: string; readonly onRetry: () => void }) {
  return (
    <SimplePage title="" back>
      <div className={styles.centered}>
        <IonIcon icon={cloudOfflineOutline} className={styles.errorIcon} aria-hidden="true" />
        <div className={textStyleClass('titleLarge')}>Something went wrong</div>
        <div className={textStyleClass('bodyMedium')}>{error}</div>
        <IonButton onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      </div>
    </SimplePage>
  );
}

/**
 * Both values are non-null here, which lets LoadedView call its hooks on the issue without a
 * guard.
 */
interface LoadedProps {
  readonly issue: IssueResponse;
  /**
   * Owned by IssueDetailScreen, so comments can load while the issue itself is still on its way
   * and LoadedView has not been mounted.
   */
  readonly thread: CommentThread;
}

function LoadedView({ issue, thread }: LoadedProps) {
  const navigator = useNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [collapse, setCollapse] = useState(0);
  // Taken from the first record this screen shows; a refreshed record leaves it alone.
  const vote = useDetailVote(issue);
  // Switches the whole layout at once: the collapsing bar, the carousel, fullscreen content and
  // scroll events. Without photos no scroll events are requested, so collapse stays 0 and the
  // ordinary toolbar is drawn.
  const hasPhotos = issue.mediaUrls.length > 0;

  // An issue opened by path may have no page beneath it. Popping would then lead nowhere, so the
  // home route is opened instead.
  const goBack = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/');
  };

  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    // The bar's own colour fades in over the last stretch before the photos are gone.
    const start = EXPANDED_BAR_PX - 2 * TOOLBAR_PX;
    // With the constants above, start is 300 - 112 = 188. A scrollTop of 188 gives 0, 216 gives
    // 0.5 and 244 gives 1, which is where just 56 px of photo, the height of the toolbar, is left.
    // The clamp holds 0 above that stretch and 1 for the rest of the page.
    setCollapse(Math.min(1, Math.max(0, (event.detail.scrollTop - start) / TOOLBAR_PX)));
  };

  const goToCommentInput = () => {
    // Focus would normally make the browser jump to the field at once; preventScroll suppresses
    // that jump so it does not compete with the animated scroll on the next line.
    commentInput.current?.focus({ preventScroll: true });
    void content.current?.scrollToBottom(SCROLL_TO_INPUT_MS);
  };

  const submitComment = () => {
    // The field loses focus only when submit resolves to true. After an unsuccessful post the
    // focus stays, so the user can go on typing.
    void thread.submit().then((posted) => {
      if (posted) commentInput.current?.blur();
    });
  };

  return (
    <>
      {hasPhotos ? (
        _buildCollapsingBar(collapse, goBack)
      ) : (
        <IonHeader>
          <IonToolbar>{_buildBackButton(goBack, false)}</IonToolbar>
        </IonHeader>
      )}
      <IonContent
        ref={content}
        scrollEvents={hasPhotos}
        onIonScroll={onScroll}
        fullscreen={hasPhotos}
      >
        {hasPhotos && _buildImageCarousel(issue, photoIndex, setPhotoIndex)}
        <article className={styles.body}>
          {_buildAuthorRow(issue)}
          <h1 className={`${styles.title} ${textStyleClass('headlineMedium')}`}>{issue.title}</h1>
          {issue.description !== '' && (
            <p className={`${styles.description} ${textStyleClass('bodyLarge')}`}>
              {issue.description}
            </p>
          )}
          <_EngagementBar
            vote={vote}
            commentCount={thread.comments.length}
            onComments={goToCommentInput}
          />
          {_buildMetaChips()}
          <hr className={styles.divider} />
          <div className={styles.discussionHeader}>
            <IonIcon icon={chatbubblesOutline} className={styles.forumIcon} aria-hidden="true" />
            <h2 className={textStyleClass('titleLarge')}>Discussion</h2>
            <span className={styles.badge} aria-label={`${thread.comments.length} comments`}>
              {thread.comments.length}
            </span>
          </div>
          <CommentInput
            draft={thread.draft}
            submitting={thread.submitting}
            onDraftChange={thread.setDraft}
            onSubmit={submitComment}
            inputRef={commentInput}
          />
          <CommentList
            comments={thread.comments}
            loading={thread.loading}
            formatTimeAgo={formatDetailTimeAgo}
            onLike={(comment) => {
              void thread.toggleLike(comment);
            }}
            onReply={() => {
              _showPlaceholder('Reply');
            }}
          />
        </article>
      </IonContent>
    </>
  );
}

/**
 * Shared by both bars. The slot places the button inside IonToolbar; in the plain div of the
 * collapsing bar it has no effect, and the style sheet does the placing.
 */
function _buildBackButton(goBack: () => void, overPhoto: boolean) {
  return (
    <button
      type="button"
      slot="start"
      className={overPhoto ? `${styles.backButton} ${styles.overPhoto}` : styles.backButton}
      aria-label="Back"
      onClick={goBack}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

/** The pinned bar over the photos: see-through while they show, solid once they are gone. */
function _buildCollapsingBar(collapse: number, goBack: () => void) {
  // The fade itself is done in CSS from the --collapse property, and the cast is there because
  // CSSProperties has no entry for custom properties. The button keeps its over-photo look until
  // collapse reaches exactly 1.
  return (
    <div
      className={styles.collapsingBar}
      style={{ '--collapse': String(collapse) } as CSSProperties}
    >
      {_buildBackButton(goBack, collapse < 1)}
    </div>
  );
}

function _buildImageCarousel(
  issue: IssueResponse,
  photoIndex: number,
  onPhotoIndex: (index: number) => void,
) {
  // At least 1, because LoadedView calls this only when there are photos; count - 1 below is
  // therefore a valid index.
  const count = issue.mediaUrls.length;
  return (
    <div className={styles.carousel} style={{ height: EXPANDED_BAR_PX }}>
      <div
        className={styles.pages}
        aria-label="Photos"
        onScroll={(event) => {
          const pages = event.currentTarget;
          // Rounds to the page that fills more than half of the view: at a width of 400, a
          // scrollLeft of 180 gives 0 and 220 gives 1. The lower bound of 1 avoids dividing by
          // zero while the element has no width.
          const index = Math.round(pages.scrollLeft / Math.max(1, pages.clientWidth));
          // Scroll events arrive many times per swipe, and this check lets through only those that
          // change the page. The clamp covers overscroll: a bounce to -1 is passed on as 0, and
          // with three photos an index of 3 is passed on as 2.
          if (index !== photoIndex) onPhotoIndex(Math.min(count - 1, Math.max(0, index)));
        }}
      >
        {issue.mediaUrls.map((url, index) => (
          <CarouselPhoto
            key={index}
            url={url}
            // The first photo shares the feed card's tag, so the card's picture flies here.
            transitionName={index === 0 ? `post_image_${issue.id}` : `img_${issue.id}_${index}`}
            label={`Photo ${index + 1} of ${count}`}
          />
        ))}
      </div>
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.counter} aria-label="Photo counter">
        <IonIcon icon={images} aria-hidden="true" />
        <span>
          {photoIndex + 1}/{count}
        </span>
      </div>
      {count > 1 && (
        <div className={styles.dots} role="group" aria-label="Photo pages">
          {issue.mediaUrls.map((_, index) => (
            <span
              key={index}
              className={index === photoIndex ? `${styles.dot} ${styles.dotActive}` : styles.dot}
              aria-current={index === photoIndex}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface PhotoProps {
  readonly url: string;
  /**
   * Has to be unique among the elements on the page, since the browser skips a view transition
   * when two share a name. That is why later photos carry their index as well as the issue id.
   */
  readonly transitionName: string;
  /**
   * Serves as the image's alt text and also starts the failure text, as in "Photo 2 of 3 could not
   * be loaded".
   */
  readonly label: string;
}

/**
 * A component rather than a _build helper because it needs state of its own: one photo that fails
 * to load turns into a placeholder without touching its neighbours.
 */
function CarouselPhoto({ url, transitionName, label }: PhotoProps) {
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.page} style={{ viewTransitionName: transitionName }}>
      {broken ? (
        <div className={styles.brokenPhoto} role="img" aria-label={`${label} could not be loaded`}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      ) : (
        <img
          src={url}
          // The card's copies, at the card's width: the photo a card showed is drawn from the
          // copy it fetched (a little narrower than the screen, which nobody sees in a photo).
          srcSet={issueCardPhotoSrcSet(url)}
          sizes={ISSUE_CARD_PHOTO_SIZES}
          alt={label}
          className={styles.photo}
          draggable={false}
          onError={() => {
            // Also reached when the copy chosen from srcSet fails, since the browser does not go
            // on to try src after that.
            setBroken(true);
          }}
        />
      )}
    </div>
  );
}

function _buildAuthorRow(issue: IssueResponse) {
  // The lookup ignores case and so does the pill, which prints the status upper-cased. "open"
  // gives #FF9800 with the text OPEN; a status outside the table keeps its own text but gets grey
  // #9E9E9E.
  const statusColor = detailStatusColor(issue.status);
  // charAt(0) of an empty name is an empty string, not undefined, so the fallback needs || where
  // ?? would let the empty string through. "city desk" gives C and an empty name gives U.
  const initial = issue.authorName.charAt(0).toUpperCase() || 'U';
  return (
    <div className={styles.authorRow}>
      <span className={styles.avatarRing}>
        <span className={styles.avatar}>
          {issue.authorImageUrl === '' ? (
            initial
          ) : (
            <img
              src={issue.authorImageUrl}
              srcSet={authorAvatarSrcSet(issue.authorImageUrl)}
              sizes={AUTHOR_AVATAR_SIZES}
              alt=""
              className={styles.avatarImage}
            />
          )}
        </span>
      </span>
      <div className={styles.author}>
        <div className={styles.authorName}>
          <span className={textStyleClass('titleMedium')}>{issue.authorName}</span>
          <IonIcon icon={checkmarkCircle} className={styles.verified} aria-label="Verified" />
        </div>
        <div className={`${styles.age} ${textStyleClass('bodySmall')}`}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {formatDetailTimeAgo(issue.createdAt)}
        </div>
      </div>
      <span
        className={styles.statusPill}
        style={{ '--status-color': statusColor } as CSSProperties}
        aria-label="Status"
      >
        <span className={styles.statusDot} aria-hidden="true" />
        {issue.status.toUpperCase()}
      </span>
    </div>
  );
}

interface EngagementBarProps {
  readonly vote: DetailVote;
  /**
   * The number of comments held by the thread, the same figure as the discussion badge, so both
   * change together.
   */
  readonly commentCount: number;
  readonly onComments: () => void;
}

/** Vote, comments, save, share and report, in five equal cells. */
function _EngagementBar({ vote, commentCount, onComments }: EngagementBarProps) {
  // Only the vote passes pressed, as it is the one button here that toggles. Comments moves to the
  // input, and the remaining buttons just show the placeholder message.
  return (
    <div className={styles.engagementBar}>
      <_EngagementButton
        icon={vote.hasVoted ? handLeft : handLeftOutline}
        label={String(vote.count)}
        ariaLabel="Vote"
        active={vote.hasVoted}
        pressed={vote.hasVoted}
        onTap={vote.handleVote}
        bounceRef={vote.bounceRef}
      />
      <_EngagementButton
        icon={chatbubbleOutline}
        label={String(commentCount)}
        ariaLabel="Comments"
        active={false}
        onTap={onComments}
      />
      <_EngagementButton
        icon={bookmarkOutline}
        label="Save"
        active={false}
        onTap={() => {
          _showPlaceholder('Bookmark');
        }}
      />
      <_EngagementButton
        icon={shareSocialOutline}
        label="Share"
        active={false}
        onTap={() => {
          _showPlaceholder('Share');
        }}
      />
      <_EngagementButton
        icon={flagOutline}
        label="Report"
        active={false}
        onTap={() => {
          _showPlaceholder('Report');
        }}
      />
    </div>
  );
}

interface EngagementButtonProps {
  readonly icon: string;
  readonly label: string;
  /** For buttons whose label is a number. */
  readonly ariaLabel?: string;
  /**
   * Controls the tint alone; what assistive technology hears about the state comes from pressed.
   */
  readonly active: boolean;
  /** For a button that toggles (the vote): whether it is on. */
  readonly pressed?: boolean;
  readonly onTap: () => void;
  /** The element a bounce scales, when this button has one. */
  readonly bounceRef?: Ref<HTMLSpanElement>;
}

/** An icon over its label in a rounded box; active ones are tinted with the primary colour. */
function _EngagementButton({
  icon,
  label,
  ariaLabel,
  active,
  pressed,
  onTap,
  bounceRef,
}: EngagementButtonProps) {
  // The ref sits on the outer span, so a bounce scales the whole cell and not just the icon. A
  // numeric label is read out with its meaning, such as "Vote, 12"; without ariaLabel the
  // attribute is left out and the visible text names the button. An undefined pressed likewise
  // omits aria-pressed, whereas false would announce a toggle that is off.
  return (
    <span ref={bounceRef} className={styles.engagementCell}>
      <button
        type="button"
        className={active ? `${styles.engagement} ${styles.engagementActive}` : styles.engagement}
        aria-label={ariaLabel === undefined ? undefined : `${ariaLabel}, ${label}`}
        aria-pressed={pressed}
        onClick={onTap}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </button>
    </span>
  );
}

/**
 * Fixed wording that takes nothing from the issue. The label doubles as the React key and must
 * stay unique; feature is the text put before "coming soon!".
 */
const META_CHIPS: readonly { icon: string; label: string; feature: string; tone?: string }[] = [
  { icon: locationOutline, label: 'Location', feature: 'Location details' },
  { icon: shapesOutline, label: 'Category', feature: 'Category details' },
  { icon: warningOutline, label: 'Severity', feature: 'Severity details', tone: styles.amber },
];

function _buildMetaChips() {
  return (
    <div className={styles.metaChips}>
      {META_CHIPS.map((chip) => (
        <_MetaChip
          key={chip.label}
          icon={chip.icon}
          iconClass={chip.tone}
          label={chip.label}
          onTap={() => {
            _showPlaceholder(chip.feature);
          }}
        />
      ))}
    </div>
  );
}

interface MetaChipProps {
  readonly icon: string;
  /**
   * A required key that may hold undefined, so a caller has to state that a chip has no tint of
   * its own.
   */
  readonly iconClass: string | undefined;
  readonly label: string;
  readonly onTap: () => void;
}

function _MetaChip({ icon, iconClass, label, onTap }: MetaChipProps): ReactNode {
  return (
    <button type="button" className={styles.metaChip} onClick={onTap}>
      <IonIcon icon={icon} className={iconClass} aria-hidden="true" />
      {label}
    </button>
  );
}
