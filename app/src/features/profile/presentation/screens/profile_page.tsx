/*
 * Shows the signed-in account with its statistics, communities and own issues, and lets the user
 * change the picture, refresh and open an issue. One view rule maps the holder's state to an error
 * view, a skeleton or the loaded page; a second picks the body of the issues section, so issues
 * can load or fail while the header stays. The builders are plain functions that receive data and
 * callbacks. Picture changes and refreshes go up to the page component, which calls the holder,
 * and the new state redraws the page.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  archiveOutline,
  checkmarkCircle,
  image as imageIcon,
  location,
  pencil,
  personAdd,
  trophy,
  warning,
} from 'ionicons/icons';
import { useCallback, useRef, type CSSProperties } from 'react';
import { cdnSrcSet } from '#/api/config/picture_variants';
import type { AccountInfoResponse } from '#/api/models/account_models';
import type { IssueResponse } from '#/api/models/issue_models';
import { useNavigator } from '#/core/navigation/navigator';
import { platformAdapter } from '#/core/platform/platform';
import { profileNotifierProvider } from '#/features/profile/application/profile_notifier';
import type { ProfileState } from '#/features/profile/application/profile_state';
import { textStyleClass } from '#/shared/theme/app_typography';
import { debugLog, describeError } from '#/shared/utils/log';
import {
  issuePhotoTag,
  runSharedElementTransition,
} from '#/shared/utils/shared_element_transition';
import { useMounted } from '#/shared/utils/use_mounted';
import { AnimatedButton } from '#/shared/widgets/animated_button';
import { SnackbarUtil } from '#/shared/widgets/snackbar_util';
import cleanCityPicture from '#/assets/images/profile/clean_city_init.webp';
import safetyWatchPicture from '#/assets/images/profile/safety_watch.webp';
import wardPicture from '#/assets/images/profile/ward_45_residents.webp';
import styles from './profile_page.module.css';
import {
  activeIssuesView,
  avatarLetter,
  displayName,
  followMessage,
  MaterialColors,
  profileStatusStyle,
  profileView,
} from './profile_view_rules';

/**
 * Used when the gallery cannot be opened, and when a failed upload has left no text in the state.
 */
const UPLOAD_FAILED = 'Failed to update profile picture.';

interface Community {
  readonly name: string;
  readonly picture: string;
}

// Pictures shipped with the app, so the strip looks the same offline.
const COMMUNITIES: readonly Community[] = [
  { name: 'Ward 45 Residents', picture: wardPicture },
  { name: 'Clean City Init.', picture: cleanCityPicture },
  { name: 'Safety Watch', picture: safetyWatchPicture },
];

/**
 * One tile of the statistics row. The value is text, so that a count and a standing such as 'Top
 * 5%' fit the same tile.
 */
interface StatCard {
  readonly label: string;
  readonly value: string;
  readonly color: string;
  readonly icon: string;
}

/**
 * Passes a colour to the stylesheet through a custom property. The cast is needed because
 * CSSProperties does not accept a name like '--tint'.
 */
const tinted = (color: string) => ({ '--tint': color }) as CSSProperties;

/** Placeholder blocks with a highlight sweeping across them. */
function Shimmer({ className }: { readonly className: string | undefined }) {
  // The fallbacks keep the word 'undefined' out of the attribute when a class name is missing from
  // the stylesheet module.
  return <div className={`${styles.shimmer ?? ''} ${className ?? ''}`} aria-hidden="true" />;
}

/**
 * Shared by the whole-page skeleton and the issues section. The status role and label announce the
 * wait, since the blocks themselves are hidden from screen readers.
 */
function _buildIssuesListSkeleton() {
  return (
    <div className={styles.issueList} role="status" aria-label="Loading issues">
      <Shimmer className={styles.cardBlock} />
      <Shimmer className={styles.cardBlock} />
      <Shimmer className={styles.cardBlock} />
    </div>
  );
}

/**
 * Stands in for the header, the three statistics tiles and the issue list; the communities strip
 * has no placeholder.
 */
function _buildProfileSkeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-label="Loading profile">
      <div className={styles.skeletonHeader}>
        <Shimmer className={styles.avatarBlock} />
        <Shimmer className={styles.nameBlock} />
        <Shimmer className={styles.lineBlock} />
      </div>
      <div className={styles.statsRow}>
        <Shimmer className={styles.statBlock} />
        <Shimmer className={styles.statBlock} />
        <Shimmer className={styles.statBlock} />
      </div>
      <Shimmer className={styles.headingBlock} />
      {_buildIssuesListSkeleton()}
    </div>
  );
}

// The button's own reset is inline, so the pill's look is inline too.
const RETRY_PILL: CSSProperties = {
  padding: '12px 32px',
  borderRadius: 999,
  background: 'var(--ion-color-primary)',
  color: '#ffffff',
  fontSize: '0.875rem',
  fontWeight: 700,
  letterSpacing: 1,
};

/**
 * Takes the place of the whole page, pull-to-refresh included, so the button is the way to try
 * again from here.
 */
function _buildErrorView(error: string, onRetry: () => void) {
  return (
    <div className={styles.errorView}>
      <p className={textStyleClass('bodyLarge')}>Error loading profile: {error}</p>
      <AnimatedButton style={RETRY_PILL} onTap={onRetry} pressedScale={0.95}>
        RETRY
      </AnimatedButton>
    </div>
  );
}

interface HeaderProps {
  readonly profile: AccountInfoResponse;
  readonly isUploadingImage: boolean;
  readonly onChangePicture: () => void;
}

/**
 * Without an onTap during an upload, a second one cannot be started from this button. An empty
 * profileImageUrl means no picture, and a letter derived from the name is drawn instead. The
 * widths 160 and 320 serve a 104px slot: a double-density screen needs 208 pixels, more than the
 * smaller one has. While uploading, the spinner replaces the pencil badge.
 */
function _buildAvatar({ profile, isUploadingImage, onChangePicture }: HeaderProps) {
  return (
    <AnimatedButton
      className={styles.avatarButton}
      onTap={isUploadingImage ? undefined : onChangePicture}
      pressedScale={0.95}
      label="Change picture"
    >
      <span className={styles.avatarRing}>
        <span className={styles.avatar}>
          {profile.profileImageUrl !== '' ? (
            <img
              className={styles.avatarImage}
              src={profile.profileImageUrl}
              srcSet={cdnSrcSet(profile.profileImageUrl, [160, 320])}
              sizes="104px"
              alt=""
            />
          ) : (
            <span className={styles.avatarLetter}>{avatarLetter(profile.name)}</span>
          )}
        </span>
      </span>
      {isUploadingImage ? (
        <span className={styles.uploadOverlay}>
          <IonSpinner name="circular" aria-label="Uploading picture" />
        </span>
      ) : (
        <span className={styles.editBadge} aria-hidden="true">
          <IonIcon icon={pencil} aria-hidden="true" />
        </span>
      )}
      <span className={styles.verifiedTick} aria-label="Verified" role="img">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      </span>
    </AnimatedButton>
  );
}

/**
 * displayName shapes the name for the heading only; followMessage gets the raw name and has to
 * cope with an empty one itself.
 */
function _buildHeader(props: HeaderProps) {
  const { name } = props.profile;
  return (
    <header className={styles.header}>
      {_buildAvatar(props)}
      <h1 className={`${styles.name} ${textStyleClass('headlineLarge')}`}>{displayName(name)}</h1>
      <p className={styles.locationLine}>
        <IonIcon icon={location} aria-hidden="true" />
        New Delhi, India
      </p>
      <span className={styles.citizenBadge}>VERIFIED CITIZEN</span>
      <div className={styles.counters}>
        <div className={styles.counter}>
          <span className={textStyleClass('titleLarge')}>124</span>
          <span className={textStyleClass('bodySmall')}>Followers</span>
        </div>
        <span className={styles.counterDivider} aria-hidden="true" />
        <div className={styles.counter}>
          <span className={textStyleClass('titleLarge')}>89</span>
          <span className={textStyleClass('bodySmall')}>Following</span>
        </div>
      </div>
      <button
        type="button"
        className={styles.followButton}
        onClick={() => {
          SnackbarUtil.showSuccess(followMessage(name));
        }}
      >
        <IonIcon icon={personAdd} aria-hidden="true" />
        Follow
      </button>
    </header>
  );
}

/**
 * Used directly as a map callback. The label doubles as the React key, so it must be unique within
 * the row.
 */
function _buildStatCard({ label, value, color, icon }: StatCard) {
  return (
    <div key={label} className={styles.statCard} style={tinted(color)}>
      <IonIcon className={styles.statIcon} icon={icon} aria-hidden="true" />
      <span className={styles.statValue}>{value}</span>
      <span className={`${styles.statLabel} ${textStyleClass('labelMedium')}`}>{label}</span>
    </div>
  );
}

/**
 * The issue count is the page's totalElements, not the number of cards drawn: a total of 45 with
 * 20 issues on the page shows 45. Until a page has arrived it shows 0.
 */
function _buildStatsRow(state: ProfileState) {
  const cards: readonly StatCard[] = [
    {
      label: 'Issues',
      value: String(state.userIssues?.totalElements ?? 0),
      color: MaterialColors.indigo,
      icon: warning,
    },
    { label: 'Solved', value: '12', color: MaterialColors.green, icon: checkmarkCircle },
    { label: 'Rank', value: 'Top 5%', color: MaterialColors.orange, icon: trophy },
  ];
  return (
    <section className={styles.statsRow} aria-label="Statistics">
      {cards.map(_buildStatCard)}
    </section>
  );
}

/**
 * Draws the fixed list and needs no state. The pictures have empty alt texts because each name is
 * printed with its picture. The section takes its label from the heading by id, which must stay
 * unique in the document.
 */
function _buildCommunitiesSection() {
  return (
    <section className={styles.section} aria-labelledby="profile-communities">
      <div className={styles.sectionHeading}>
        <h2 id="profile-communities" className={textStyleClass('titleLarge')}>
          Communities
        </h2>
        <span className={styles.seeAll}>See All</span>
      </div>
      <ul className={styles.communityStrip}>
        {COMMUNITIES.map(({ name, picture }) => (
          <li key={name} className={styles.community}>
            <img className={styles.communityPicture} src={picture} alt="" width={96} height={96} />
            <span className={`${styles.communityName} ${textStyleClass('labelLarge')}`}>
              {name}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface CompactCardProps {
  readonly issue: IssueResponse;
  /**
   * Gets the card's own thumbnail element, or null when the issue has no picture.
   */
  readonly onOpen: (issue: IssueResponse, photo: HTMLImageElement | null) => void;
}

/**
 * A component and not a plain builder because it calls useRef. Called from a builder in a loop,
 * the hook would run as many times as there are issues, and React needs that number to stay the
 * same between renders.
 */
function CompactIssueCard({ issue, onOpen }: CompactCardProps) {
  const photo = useRef<HTMLImageElement>(null);
  const { label, color } = profileStatusStyle(issue.status);
  // Null means no picture: an icon is drawn instead and the ref stays null.
  const thumbnail = issue.firstImageUrl;
  // Reads the ref when the card is opened, by which time the image element is mounted; on the
  // first render it is still null.
  const open = () => {
    onOpen(issue, photo.current);
  };
  return (
    <article
      className={styles.issueCard}
      aria-label={issue.title}
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        // An article has no keyboard activation of its own, so Enter is handled here. Key presses
        // that bubble up from a child are ignored.
        if (event.target === event.currentTarget && event.key === 'Enter') open();
      }}
    >
      <div className={styles.issueTop}>
        <div className={styles.issueText}>
          <h3 className={`${styles.issueTitle} ${textStyleClass('titleMedium')}`}>{issue.title}</h3>
          <span className={textStyleClass('bodySmall')}>
            Reported recently • {issue.category ?? 'General'}
          </span>
        </div>
        {thumbnail !== null ? (
          <img
            ref={photo}
            className={styles.thumbnail}
            src={thumbnail}
            srcSet={cdnSrcSet(thumbnail, [96, 160])}
            sizes="56px"
            alt=""
          />
        ) : (
          <span className={`${styles.thumbnail} ${styles.noThumbnail}`} aria-hidden="true">
            <IonIcon icon={imageIcon} aria-hidden="true" />
          </span>
        )}
      </div>
      <div className={styles.issueBottom}>
        <span className={styles.statusPill} style={tinted(color)}>
          <span className={styles.statusDot} aria-hidden="true" />
          {label}
        </span>
        <span className={textStyleClass('labelMedium')}>ID: {issue.id}</span>
      </div>
    </article>
  );
}

function _buildCompactIssueCard(
  issue: IssueResponse,
  onOpen: (issue: IssueResponse, photo: HTMLImageElement | null) => void,
) {
  // Keyed by issue id and not by index, so a card keeps its own ref when a refresh puts new issues
  // first.
  return <CompactIssueCard key={issue.id} issue={issue} onOpen={onOpen} />;
}

/**
 * Changes just the part under the heading, so the section and its label stay in place through
 * loading, failure and results.
 */
function _buildActiveIssuesSection(
  state: ProfileState,
  onOpen: (issue: IssueResponse, photo: HTMLImageElement | null) => void,
) {
  let body;
  // The rule decides what wins when, for instance, an older page and a new error are both present;
  // the switch only draws the answer.
  switch (activeIssuesView(state)) {
    case 'skeleton':
      body = _buildIssuesListSkeleton();
      break;
    case 'error':
      body = (
        <p className={`${styles.issuesError} ${textStyleClass('bodyMedium')}`}>
          Failed to load issues: {state.issuesError}
        </p>
      );
      break;
    // userIssues is nullable in its type; the optional chain would draw an empty container rather
    // than throw.
    case 'list':
      body = (
        <div className={styles.issueList}>
          {state.userIssues?.content.map((issue) => _buildCompactIssueCard(issue, onOpen))}
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className={styles.emptyState}>
          <IonIcon className={styles.emptyIcon} icon={archiveOutline} aria-hidden="true" />
          <p className={textStyleClass('titleMedium')}>No active issues yet.</p>
          <p className={textStyleClass('bodySmall')}>Issues you report will appear here.</p>
        </div>
      );
      break;
  }
  return (
    <section className={styles.section} aria-labelledby="profile-active-issues">
      <h2 id="profile-active-issues" className={textStyleClass('titleLarge')}>
        Active Issues
      </h2>
      {body}
    </section>
  );
}

/** The signed-in user's own page: the account, its statistics and its own issues. */
export function ProfilePage() {
  // The hooks come before the early returns further down, so the same number of them runs on every
  // render.
  const store = useStore();
  const navigator = useNavigator();
  const state = useAtomValue(profileNotifierProvider.state);
  const mounted = useMounted();
  // Read, not watched: actions go to the holder the page is showing.
  const notifier = useCallback(() => store.get(profileNotifierProvider.notifier), [store]);

  // Picks a picture, uploads it and reports the outcome in a snackbar. It checks after each wait
  // that the page is still mounted, so a user who has left gets no message.
  const _changePicture = async () => {
    let file;
    try {
      file = await platformAdapter('imagePicker').pickImage('gallery');
    } catch (error) {
      // The cause goes to the log; the user sees the general text.
      debugLog(`Could not open the gallery: ${describeError(error)}`);
      if (mounted()) SnackbarUtil.showError(UPLOAD_FAILED);
      return;
    }
    // Null means no picture was chosen, which is not a failure and gets no message.
    if (file === null || !mounted()) return;
    // Does not reject: a failure comes back as false, with the reason in uploadError. True arrives
    // after the account has been read again.
    const uploaded = await notifier().uploadProfilePicture(file);
    if (!mounted()) return;
    // The error text is read straight after the answer because the next state change that gives no
    // uploadError clears it; the fixed text covers that case.
    if (uploaded) SnackbarUtil.showSuccess('Profile picture updated successfully!');
    else SnackbarUtil.showError(notifier().state.uploadError ?? UPLOAD_FAILED);
  };

  // refresh ends when the account fetch does, so the issues may still be loading when the pull
  // indicator closes.
  const _onRefresh = async (event: RefresherCustomEvent) => {
    try {
      await notifier().refresh();
    } finally {
      // Sits in finally so that the indicator closes whatever the outcome. It is skipped once the
      // page is gone, as the refresher went with it.
      if (mounted()) event.detail.complete();
    }
  };

  // Hands the navigation to the transition helper as a callback, with the thumbnail and a tag made
  // from the issue id. A card without a picture passes null.
  const _openIssue = (issue: IssueResponse, photo: HTMLImageElement | null) => {
    runSharedElementTransition(photo, issuePhotoTag(issue.id), () => {
      // Issue 42 opens '/issue/42', and the loaded issue travels along with the path.
      navigator.push(`/issue/${issue.id}`, issue);
    });
  };

  const view = profileView(state);
  // Comes before the account check: after a failed first fetch the account is still null, and the
  // page would otherwise stay on the skeleton with no way to retry.
  if (view === 'error') {
    return (
      <div className={styles.screen}>
        {_buildErrorView(state.error ?? '', () => void notifier().refresh())}
      </div>
    );
  }
  // A loaded view always has its account; the check only narrows the type.
  if (view === 'skeleton' || state.profile === null) {
    return <div className={styles.screen}>{_buildProfileSkeleton()}</div>;
  }
  return (
    <div className={styles.screen}>
      <IonContent className={styles.scroller}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.page}>
          {_buildHeader({
            profile: state.profile,
            isUploadingImage: state.isUploadingImage,
            // void drops the promise openly. The handler catches a picker failure itself and the
            // upload reports by its return value, so neither leaves a rejection unhandled.
            onChangePicture: () => void _changePicture(),
          })}
          {_buildStatsRow(state)}
          {_buildCommunitiesSection()}
          {_buildActiveIssuesSection(state, _openIssue)}
        </div>
      </IonContent>
    </div>
  );
}
