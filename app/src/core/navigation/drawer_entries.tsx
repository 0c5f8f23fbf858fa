/*
 * Draws the contents of the side drawer and carries out what each entry stands for. Entries that
 * lead somewhere close the drawer and then push a page or show a message, while the dark switch
 * leaves it open. Logging out closes the drawer, waits for the sign-out and then moves to the
 * login page if the shell is still on screen. The look, the closing and the check for the shell
 * all come in as props, so the component holds no state of its own.
 */
import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  grid,
  informationCircleOutline,
  logOutOutline,
  moon,
  person,
  settingsOutline,
  sunny,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { themeControllerProvider } from '#/shared/theme/theme_controller';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { useNavigator } from './navigator';
import styles from './bottom_nav_shell.module.css';

export interface DrawerEntriesProps {
  readonly dark: boolean;
  /** Closes the drawer. */
  readonly close: () => void;
  /** False once the shell has left the screen, so late results are dropped. */
  readonly isShown: () => boolean;
}

/**
 * `dark` affects only the chevron's colour class here.
 */
interface DrawerItemProps {
  readonly icon: string;
  readonly dark: boolean;
  readonly title: string;
  readonly action: () => void;
}

/** An entry that leads somewhere: icon in a tinted box, title, chevron. */
function _DrawerItem({ icon, dark, title, action }: DrawerItemProps) {
  return (
    <button type="button" className={styles.entry} onClick={action}>
      <span className={styles.iconBox}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className={styles.entryTitle}>{title}</span>
      <IonIcon
        icon={chevronForward}
        aria-hidden="true"
        className={dark ? `${styles.chevron} ${styles.chevronDark}` : styles.chevron}
      />
    </button>
  );
}

/** The drawer's body: a branded header, the app's places, the dark switch and sign-out. */
export function DrawerEntries({ dark, close, isShown }: DrawerEntriesProps) {
  const navigator = useNavigator();
  // The store itself, not a subscription: the notifiers are fetched when an entry is tapped, so
  // changes in them do not redraw the drawer.
  const store = useStore();

  const logout = async () => {
    // Comes before the await, so the drawer does not stay open over the shell while the sign-out
    // runs.
    close();
    // isShown has to be asked after this wait, not before it: the shell can leave the screen in
    // the meantime, and a second move would then act on whatever page took its place.
    await store.get(authNotifierProvider.notifier).logout();
    // Usually the sign-in redirect has already replaced the shell by now.
    if (isShown()) navigator.go('/login');
  };

  return (
    <div className={styles.drawerBody}>
      <header className={styles.drawerHeader}>
        <span className={styles.avatar}>
          <IonIcon icon={person} aria-hidden="true" />
        </span>
        <p className={styles.userName}>Zorvi User</p>
        <p className={styles.userRole}>Civic Contributor</p>
      </header>
      <nav className={styles.entries}>
        <_DrawerItem
          icon={grid}
          dark={dark}
          title="Dashboard"
          action={() => {
            // close() returns without waiting for the drawer to slide away, so the push follows
            // within the same tap.
            close();
            // Pushed rather than gone to, so the shell stays underneath and back returns to it.
            navigator.push('/dashboard');
          }}
        />
        <_DrawerItem
          icon={settingsOutline}
          dark={dark}
          title="Settings"
          action={() => {
            close();
            // There is no page move here; closing the drawer and showing the message is the
            // entry's whole effect.
            showPlainSnackbar('Settings coming soon!');
          }}
        />
        <_DrawerItem
          icon={informationCircleOutline}
          dark={dark}
          title="About"
          action={() => {
            close();
            navigator.push('/about');
          }}
        />
        {/* The whole entry is the switch, and it shows the look in effect. */}
        <button
          type="button"
          role="switch"
          aria-checked={dark}
          className={styles.entry}
          onClick={() => {
            // There is no close() here, so the user sees the look change with the drawer open. The
            // switch does not flip itself: its position, icon and aria-checked follow `dark` when
            // the shell passes the new value down.
            void store.get(themeControllerProvider.notifier).toggleTheme();
          }}
        >
          <span className={styles.iconBox}>
            <IonIcon icon={dark ? moon : sunny} aria-hidden="true" />
          </span>
          <span className={styles.entryTitle}>Dark Mode</span>
          <span className={styles.switchTrack} aria-hidden="true">
            <span className={styles.switchThumb} />
          </span>
        </button>
      </nav>
      <div className={styles.spacer} />
      <hr className="app-divider" />
      <button
        type="button"
        className={`${styles.entry} ${styles.logout}`}
        onClick={() => {
          // A click handler has no use for the promise, so the wait and the move after it stay
          // inside logout.
          void logout();
        }}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" className={styles.logoutIcon} />
        <span className={styles.entryTitle}>Logout</span>
      </button>
    </div>
  );
}
