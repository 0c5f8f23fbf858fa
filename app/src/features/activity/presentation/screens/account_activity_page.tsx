import { textStyleClass } from '#/shared/theme/app_typography';
import type { AccountActivity } from '../account_activity';
import styles from './account_activity_page.module.css';
import { AccountActivityCard } from '../widgets/account_activity_card';

interface Props {
  /** Shown in the order given. */
  readonly activities: readonly AccountActivity[];
}

/** Recent events on the user's account, one card each; nothing on it reacts to taps. */
export function AccountActivityPage({ activities }: Props) {
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={textStyleClass('headlineMedium')}>Account Activity</h1>
      </header>
      {/* Nothing in it takes focus, so the list does: a keyboard can scroll it then. */}
      <ul className={styles.list} tabIndex={0} aria-label="Account activity">
        {activities.map((activity) => (
          <li key={activity.title}>
            <AccountActivityCard activity={activity} />
          </li>
        ))}
      </ul>
    </div>
  );
}
