/*
 * Shows a single initiative in full: a picture header that collapses on scroll, a type badge, date
 * and place, a funding or interest card, the description and an action button below the scrolling
 * area. The record arrives as the extra of the navigation entry and must pass a class check;
 * without it the not-found screen is rendered. From there the data flows down through builder
 * functions that return markup. Two pieces of state exist: the collapse fraction, written by
 * scrolling and handed to the styles as a custom property, and a flag for a picture that failed to
 * load.
 */
import { IonContent, IonIcon, type ScrollDetail } from '@ionic/react';
import { arrowBack, location as locationIcon, people, timeOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type Ref } from 'react';
import { NotFoundScreen } from '#/core/navigation/not_found_screen';
import { useNavigator, usePageExtra } from '#/core/navigation/navigator';
import { CommunityInitiative } from '#/features/community/domain/entities/community_models';
import { textStyleClass } from '#/shared/theme/app_typography';
import { useThemeBrightness } from '#/shared/theme/use_theme_brightness';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { accentStyle } from '../community_accent';
import {
  barFill,
  fundedLabel,
  fundingProgress,
  tileDay,
  tileMonth,
  weekdayAndTime,
  wholeNumber,
  type FundingProgress,
} from './initiative_format';
import styles from './initiative_detail_screen.module.css';

function isCommunityInitiative(value: unknown): value is CommunityInitiative {
  // Tests the class and not the shape, so a plain object with the same fields, such as one parsed
  // from JSON, is refused.
  return value instanceof CommunityInitiative;
}

/**
 * One event or fundraiser in full. It shows the record the hub pushed along and never reads the
 * path: opened without one (a reload, a typed address) it has nothing to show.
 */
export function InitiativeDetailScreen() {
  const initiative = usePageExtra(isCommunityInitiative);
  if (initiative === null) return <NotFoundScreen />;
  // The view is a component of its own because its hooks could not follow the early return above:
  // React needs the same hooks on every render.
  return <InitiativeView initiative={initiative} />;
}

function InitiativeView({ initiative }: { readonly initiative: CommunityInitiative }) {
  const navigator = useNavigator();
  const brightness = useThemeBrightness();
  const header = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // 0 is the fully open header, 1 the header shrunk to the height of the bar.
  const [collapse, setCollapse] = useState(0);
  // Null here is what selects the interest card further down.
  const funding = fundingProgress(initiative);

  const goBack = () => {
    // With no page to pop to, the button still leads somewhere: the root location.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/');
  };

  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    // The header shrinks until only the bar's height of it is left.
    const range = (header.current?.offsetHeight ?? 0) - (bar.current?.offsetHeight ?? 0);
    // With a header of 300 and a bar of 60 the range is 240, so a scrollTop of 120 gives 0.5 and
    // 400 is held at 1. The lower clamp covers the negative offsets of a bouncing scroll. A range
    // of zero or less, as when neither box has been measured, counts as collapsed and avoids
    // dividing by zero.
    const next = range > 0 ? Math.min(1, Math.max(0, event.detail.scrollTop / range)) : 1;
    // Returning the previous number lets React skip the update, so scrolling on past the collapse
    // point does not keep rendering the page.
    setCollapse((previous) => (previous === next ? previous : next));
  };

  return (
    <div
      className={`${styles.page} ${brightness === 'dark' ? styles.dark : ''}`}
      style={{ ...accentStyle(brightness), '--collapse': String(collapse) } as CSSProperties}
    >
      <div ref={bar} className={styles.bar}>
        <button type="button" className={styles.backButton} aria-label="Back" onClick={goBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </div>
      <IonContent className={styles.scroller} scrollEvents onIonScroll={onScroll} fullscreen>
        {_buildHeader(initiative, header)}
        <div className={styles.content}>
          {_buildTypeBadge(initiative.isEvent)}
          {_buildDateRow(initiative)}
          {funding === null ? _buildInterestCard(initiative) : _buildFundingCard(funding)}
          <section>
            <h2 className={`${styles.heading} ${textStyleClass('titleLarge')}`}>
              About This Initiative
            </h2>
            <p className={`${styles.about} ${textStyleClass('bodyLarge')}`}>
              {initiative.description}
            </p>
          </section>
        </div>
      </IonContent>
      {_buildActionPanel(initiative.isEvent)}
    </div>
  );
}

/**
 * Called as a function and not rendered as a component, so the ref is an ordinary argument. It
 * must sit on the outer box, whose offsetHeight the scroll handler measures.
 */
function _buildHeader(initiative: CommunityInitiative, ref: Ref<HTMLDivElement>) {
  return (
    <div ref={ref} className={styles.header}>
      <HeaderPicture url={initiative.imageUrl} />
      <div className={styles.shade} aria-hidden="true" />
      <h1 className={styles.title}>{initiative.title}</h1>
    </div>
  );
}

/**
 * A real component, unlike the builders around it, because it holds state of its own.
 */
function HeaderPicture({ url }: { readonly url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <div className={styles.tint} aria-hidden="true" />;
  return (
    <img
      className={styles.picture}
      src={url}
      alt=""
      draggable={false}
      onError={() => {
        // The flag is never set back, so the tinted block stays for as long as this component is
        // mounted.
        setBroken(true);
      }}
    />
  );
}

function _buildTypeBadge(isEvent: boolean) {
  return (
    <span className={`${styles.badge} ${isEvent ? styles.eventBadge : styles.fundraiserBadge}`}>
      {isEvent ? 'Community Event' : 'Fundraiser'}
    </span>
  );
}

/**
 * The date texts are formatted in the device's time zone: 5 January 2025 at 15:45 local time gives
 * "JAN", "5" and "Sunday, 3:45 PM". A null location drops its whole line, icon included.
 */
function _buildDateRow(initiative: CommunityInitiative) {
  const { date, location } = initiative;
  return (
    <div className={styles.dateRow}>
      <div className={styles.dateTile} aria-label="Date">
        <span className={styles.tileMonth}>{tileMonth(date)}</span>
        <span className={styles.tileDay}>{tileDay(date)}</span>
      </div>
      <div className={styles.when}>
        <div className={`${styles.whenLine} ${textStyleClass('titleSmall')}`}>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{weekdayAndTime(date)}</span>
        </div>
        {location !== null && (
          <div className={`${styles.whenLine} ${textStyleClass('bodyMedium')}`}>
            <IonIcon icon={locationIcon} aria-hidden="true" />
            <span>{location}</span>
          </div>
        )}
      </div>
    </div>
  );
}

function _buildFundingCard({ raised, goal, fraction }: FundingProgress) {
  // Only the bar and its progress value are capped. With 6000 raised of 5000 the fraction is 1.2:
  // the bar is 100% wide and reports 100, while the label below still reads "120% funded".
  const fill = barFill(fraction);
  return (
    <section>
      <h2 className={`${styles.heading} ${textStyleClass('titleLarge')}`}>Funding Progress</h2>
      <div className={styles.card}>
        <div className={styles.amounts}>
          <span className={styles.raised}>${wholeNumber(raised)}</span>
          <span className={textStyleClass('bodyMedium')}>raised of ${wholeNumber(goal)}</span>
        </div>
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Funding"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
        >
          <div className={styles.fill} style={{ width: `${fill * 100}%` }} />
        </div>
        <div className={`${styles.funded} ${textStyleClass('labelLarge')}`}>
          {fundedLabel(fraction)}
        </div>
      </div>
    </section>
  );
}

/**
 * Reached for events, but also for a fundraiser whose amounts give no usable fraction.
 */
function _buildInterestCard(initiative: CommunityInitiative) {
  return (
    <section>
      <h2 className={`${styles.heading} ${textStyleClass('titleLarge')}`}>Community Interest</h2>
      <div className={`${styles.card} ${styles.interest}`}>
        <IonIcon icon={people} className={styles.peopleIcon} aria-hidden="true" />
        <div>
          <div className={styles.attending}>{initiative.attendeeCount} Neighbors Attending</div>
          <div className={textStyleClass('bodyMedium')}>Join them today!</div>
        </div>
      </div>
    </section>
  );
}

/**
 * Rendered beside the scroller and not inside it, so the button does not move with the content.
 */
function _buildActionPanel(isEvent: boolean) {
  return (
    <div className={styles.actionPanel}>
      <button
        type="button"
        className={styles.action}
        onClick={() => {
          showPlainSnackbar(
            isEvent ? 'RSVP Confirmed! See you there.' : 'Thank you for your pledge!',
            {
              floating: true,
            },
          );
        }}
      >
        {isEvent ? 'RSVP Now' : 'Pledge Donation'}
      </button>
    </div>
  );
}
