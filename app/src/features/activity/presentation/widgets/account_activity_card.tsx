/*
 * Renders one account event as a stateless card, with the icon beside the title and description
 * and the time in its own row below. Texts, icon and time all arrive ready-made in the activity,
 * so the time shown changes only when a new activity is passed in.
 */
import { IonIcon } from '@ionic/react';
import { textStyleClass } from '#/shared/theme/app_typography';
import type { AccountActivity } from '../account_activity';
import styles from './account_activity_card.module.css';

/** One account event: its icon, title and description, and when it happened. */
export function AccountActivityCard({ activity }: { readonly activity: AccountActivity }) {
  // The title names the whole article for screen readers; the icon is hidden from them.
  return (
    <article className={styles.card} aria-label={activity.title}>
      <div className={styles.row}>
        <IonIcon icon={activity.icon} className={styles.icon} aria-hidden="true" />
        <div className={styles.text}>
          <h2 className={`${styles.title} ${textStyleClass('titleMedium')}`}>{activity.title}</h2>
          <p className={`${styles.description} ${textStyleClass('bodySmall')}`}>
            {activity.description}
          </p>
        </div>
      </div>
      <span className={`${styles.timeAgo} ${textStyleClass('labelMedium')}`}>
        {activity.timeAgo}
      </span>
    </article>
  );
}
