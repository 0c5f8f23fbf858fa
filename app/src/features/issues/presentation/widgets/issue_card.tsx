import { getConfig } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  businessOutline,
  chatbubbleOutline,
  checkmarkCircle,
  handLeft,
  handLeftOutline,
  imageOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import type { IssueResponse } from '#/api/models/issue_models';
import { platformAdapter } from '#/core/platform/platform';
import { issueVoteStoreProvider } from '#/features/issues/application/vote_store';
import {
  AUTHOR_AVATAR_SIZES,
  authorAvatarSrcSet,
  ISSUE_CARD_PHOTO_SIZES,
  issueCardPhotoSrcSet,
} from '#/features/issues/presentation/issue_card_photo';
import { AppColors } from '#/shared/theme/app_colors';
import { textStyleClass } from '#/shared/theme/app_typography';
import {
  issuePhotoTag,
  runSharedElementTransition,
} from '#/shared/utils/shared_element_transition';
import { firstContent } from '#/shared/utils/deferred_code';
import { afterElementPaint, whenSeen } from '#/shared/utils/paint_timing';
import { useMounted } from '#/shared/utils/use_mounted';
import { InlineIcon } from '#/shared/widgets/inline_icon';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { _formatTimeAgo } from './format_time_ago';
import styles from './issue_card.module.css';

const VOTE_POP_MS = 180;
const VOTE_POP: Keyframe[] = [
  { transform: 'scale(1)' },
  { transform: 'scale(1.35)', offset: 0.4 },
  { transform: 'scale(1)' },
];

interface Props {
  readonly issue: IssueResponse;
  readonly onTap: (issue: IssueResponse) => void;
  /** The card at the top of the list: the page is not drawn until its photo is. */
  readonly first?: boolean;
}

function animationsOn(): boolean {
  return getConfig()?.getBoolean('animated', true) ?? true;
}

function _buildAvatar(issue: IssueResponse) {
  if (issue.authorImageUrl !== '') {
    return (
      <span className={styles.avatar} aria-hidden="true">
        <img
          className={styles.avatarImage}
          src={issue.authorImageUrl}
          srcSet={authorAvatarSrcSet(issue.authorImageUrl)}
          sizes={AUTHOR_AVATAR_SIZES}
          alt=""
          width={40}
          height={40}
          loading="lazy"
          decoding="async"
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
          }}
        />
      </span>
    );
  }
  const initial = issue.authorName.charAt(0).toUpperCase() || 'U';
  return (
    <span className={styles.avatar} aria-hidden="true">
      {initial}
    </span>
  );
}

function _buildStatusBadge(status: string) {
  const style = { '--status-color': AppColors.getStatusColor(status) } as CSSProperties;
  return (
    <span className={styles.statusBadge} style={style}>
      <span className={styles.statusDot} aria-hidden="true" />
      {status.toUpperCase()}
    </span>
  );
}

function _buildOfficialResponse(response: string | null) {
  if (response === null || response === '') return null;
  return (
    <div className={styles.officialResponse}>
      <div className={styles.officialHeading}>
        <InlineIcon icon={checkmarkCircle} className={styles.officialIcon} />
        Official Response
      </div>
      <p className={`${styles.officialText} ${textStyleClass('bodySmall')}`}>{response}</p>
    </div>
  );
}

/**
 * The top card's photo, whose paint is the feed's first content: code deferred until then, and
 * the photos below it, wait for it; on a slow network they would share its bandwidth, and it is
 * the one the screen is waiting on.
 */
const TOP_PHOTO_TIMING = 'feed-top-photo';

interface PhotoProps {
  readonly url: string;
  readonly photoRef: RefObject<HTMLImageElement | null>;
  readonly first: boolean;
}

/** The first photo, its box sized before it loads so the list never shifts. */
function IssuePhoto({ url, photoRef, first }: PhotoProps) {
  const [failed, setFailed] = useState(false);
  const released = useSyncExternalStore(firstContent.after, firstContent.shown);
  // The browser reports no paint of a picture first drawn while it is fully transparent (the
  // card and the shell fade in from transparent), and the top photo's paint report is what lets
  // the deferred code in: so until then it is set once it can be seen, a frame or two after it
  // is drawn (its copy is usually preloaded by then).
  const [seen, setSeen] = useState(firstContent.shown);
  useEffect(() => {
    const img = photoRef.current;
    if (seen || !first || img === null) return undefined;
    return whenSeen(img, () => {
      setSeen(true);
    });
  }, [seen, first, photoRef]);
  const fetched = (first && seen) || released;
  return (
    <div className={styles.photo}>
      {failed ? (
        <div className={styles.photoPlaceholder} role="img" aria-label="Photo unavailable">
          <InlineIcon icon={imageOutline} />
        </div>
      ) : (
        <img
          ref={photoRef}
          className={styles.photoImage}
          src={fetched ? url : undefined}
          srcSet={fetched ? issueCardPhotoSrcSet(url) : undefined}
          sizes={ISSUE_CARD_PHOTO_SIZES}
          alt=""
          width={390}
          height={220}
          // The first photo is fetched before anything else that can wait; the ones below it
          // only once they come near the screen.
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'low'}
          decoding="async"
          elementtiming={first ? TOP_PHOTO_TIMING : undefined}
          onLoad={
            first
              ? () => {
                  // Marked once the photo is on screen, not merely downloaded, so nothing else
                  // is fetched before the frame the screen was waiting for.
                  afterElementPaint(TOP_PHOTO_TIMING, firstContent.mark);
                }
              : undefined
          }
          onError={() => {
            if (first) firstContent.mark();
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}

/** One issue of the feed: author, status, photo, text, official response and the actions. */
export const IssueCard = memo(function IssueCard({ issue, onTap, first = false }: Props) {
  const store = useAtomValue(issueVoteStoreProvider.notifier);
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const vote = useSyncExternalStore(subscribe, () => store.shown(issue));
  const mounted = useMounted();
  const votePill = useRef<HTMLButtonElement>(null);
  const photo = useRef<HTMLImageElement>(null);
  // Plays once per card instance: a card built again while scrolling enters again.
  const [entering] = useState(animationsOn);

  const open = () => {
    runSharedElementTransition(photo.current, issuePhotoTag(issue.id), () => {
      onTap(issue);
    });
  };

  const _handleVote = async () => {
    if (store.shown(issue).busy) return;
    void platformAdapter('haptics')
      .lightImpact()
      .catch(() => undefined);
    votePill.current?.animate(VOTE_POP, { duration: VOTE_POP_MS, easing: 'ease-out' });
    const outcome = await store.toggle(issue);
    if (outcome.kind === 'failed' && mounted()) {
      showPlainSnackbar(`Failed to vote: ${String(outcome.error)}`);
    }
  };

  const firstPhoto = issue.firstImageUrl;
  return (
    <article
      className={entering ? `${styles.card} ${styles.entering}` : styles.card}
      aria-label={issue.title}
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && event.key === 'Enter') open();
      }}
    >
      <header className={styles.header}>
        {_buildAvatar(issue)}
        <div className={styles.byline}>
          <span className={`${styles.author} ${textStyleClass('titleSmall')}`}>
            {issue.authorName}
          </span>
          <span className={textStyleClass('bodySmall')}>{_formatTimeAgo(issue.createdAt)}</span>
        </div>
        {_buildStatusBadge(issue.status)}
      </header>
      {issue.communityId !== null && (
        <span className={styles.neighbourhoodTag}>
          <InlineIcon icon={businessOutline} />
          Neighbourhood Local
        </span>
      )}
      {firstPhoto !== null && <IssuePhoto url={firstPhoto} photoRef={photo} first={first} />}
      <div className={styles.body}>
        <h3 className={`${styles.title} ${textStyleClass('titleMedium')}`}>{issue.title}</h3>
        {issue.description !== '' && (
          <p className={`${styles.description} ${textStyleClass('bodyMedium')}`}>
            {issue.description}
          </p>
        )}
        {_buildOfficialResponse(issue.officialResponse)}
        <div className={styles.actions}>
          <button
            ref={votePill}
            type="button"
            className={vote.voted ? `${styles.pill} ${styles.voted}` : styles.pill}
            aria-label="Vote"
            aria-pressed={vote.voted}
            onClick={(event) => {
              event.stopPropagation();
              void _handleVote();
            }}
          >
            <InlineIcon
              icon={vote.voted ? handLeft : handLeftOutline}
              className={styles.actionIcon}
            />
            <span className={styles.voteCount}>{vote.count}</span>
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label="Comments"
            onClick={(event) => {
              event.stopPropagation();
              open();
            }}
          >
            <InlineIcon icon={chatbubbleOutline} className={styles.actionIcon} />0
          </button>
          <span className={styles.spacer} />
          <button
            type="button"
            className={`${styles.pill} ${styles.share}`}
            aria-label="Share"
            onClick={(event) => {
              event.stopPropagation();
            }}
          >
            <InlineIcon icon={shareSocialOutline} className={styles.actionIcon} />
          </button>
        </div>
      </div>
    </article>
  );
});
