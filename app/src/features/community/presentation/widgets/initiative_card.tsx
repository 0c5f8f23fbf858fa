/*
 * Draws one initiative as a card with picture, title, optional place and an action button. The
 * card holds no navigation of its own: a click anywhere on it hands the whole record to the
 * caller's callback. Its one piece of state swaps a picture that failed to load for an icon.
 */
import { IonIcon } from '@ionic/react';
import { location as locationIcon } from 'ionicons/icons';
import { useState } from 'react';
import type { CommunityInitiative } from '#/features/community/domain/entities/community_models';
import { textStyleClass } from '#/shared/theme/app_typography';
import { BrokenImageIcon } from './broken_image_icon';
import styles from './initiative_card.module.css';

interface Props {
  readonly initiative: CommunityInitiative;
  /**
   * Receives the record itself and not an id, so the caller can pass it on without a lookup.
   */
  readonly onOpen: (initiative: CommunityInitiative) => void;
}

/** One event or fundraiser in the hub's strip; the card and its button both open it. */
export function InitiativeCard({ initiative, onOpen }: Props) {
  const [broken, setBroken] = useState(false);
  // Shared by the card and its button, so both take the same path.
  const open = () => {
    onOpen(initiative);
  };
  return (
    <article className={styles.card} aria-label={initiative.title} onClick={open}>
      {broken ? (
        <div className={styles.picture} role="img" aria-label="Picture could not be loaded">
          <BrokenImageIcon className={styles.brokenIcon} />
        </div>
      ) : (
        <img
          className={styles.picture}
          src={initiative.imageUrl}
          alt=""
          draggable={false}
          onError={() => {
            // Replaces the image with a labelled box, since the picture's empty alt text would
            // tell a screen reader nothing about the failure.
            setBroken(true);
          }}
        />
      )}
      <div className={styles.body}>
        <h3 className={`${styles.title} ${textStyleClass('titleMedium')}`}>{initiative.title}</h3>
        {initiative.location !== null && (
          <div className={`${styles.place} ${textStyleClass('bodySmall')}`}>
            <IonIcon icon={locationIcon} aria-hidden="true" />
            <span>{initiative.location}</span>
          </div>
        )}
        <button
          type="button"
          className={styles.action}
          onClick={(event) => {
            // The card opens the same page; once is enough.
            event.stopPropagation();
            open();
          }}
        >
          {initiative.isEvent ? 'RSVP' : 'Pledge Donation'}
        </button>
      </div>
    </article>
  );
}
