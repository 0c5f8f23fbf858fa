/*
 * Draws the frame around the tabs and turns taps into page moves. The location prop decides both
 * the highlighted tab and the body, so a tap on the bottom bar sets no state here: it restarts the
 * fade and calls navigator.go, and the highlight follows when a new location comes in. The app
 * bar's Dashboard button pushes a page over the shell instead. The first render shows the bars
 * around an empty body, and the tab's page joins once useAfterFirstPaint says so. The drawer, the
 * body and the running fade are held in refs, since none of them should cause a redraw.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  addCircle,
  addCircleOutline,
  grid,
  heart,
  heartOutline,
  home,
  homeOutline,
  menu,
  notificationsOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef } from 'react';
import { platformAdapter } from '#/core/platform/platform';
import { textStyleClass } from '#/shared/theme/app_typography';
import { firstContent } from '#/shared/utils/deferred_code';
import { useAfterFirstPaint } from '#/shared/utils/use_after_first_paint';
import { useThemeBrightness } from '#/shared/theme/use_theme_brightness';
import { showPlainSnackbar, snackbarAnchorProps } from '#/shared/widgets/snackbar_util';
import styles from './bottom_nav_shell.module.css';
import { openShellDrawer, ShellDrawer } from './drawer';
import type { StackLocation } from './page_stack';
import { useNavigator, type Navigator } from './navigator';
import { ShellRoutes } from './shell_routes';

/**
 * The location is both the target of a tap and the React key of the cell, so it must be unique in
 * the list.
 */
interface NavItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly location: string;
}

/**
 * The order is a contract: selectedTabIndex returns positions in this list, and a tap looks its
 * entry up by the same index. Moving an entry means changing the numbers there too.
 */
const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: homeOutline, selectedIcon: home, location: '/' },
  { label: 'Create', icon: addCircleOutline, selectedIcon: addCircle, location: '/create' },
  { label: 'Activity', icon: heartOutline, selectedIcon: heart, location: '/activity' },
  { label: 'Profile', icon: personOutline, selectedIcon: person, location: '/profile' },
];

const FADE_MS = 350;

/** The bottom bar entry of a shell location; the search page and unknown pages count as Home. */
export function selectedTabIndex(location: string): number {
  // Compared whole, because every path starts with '/' and a prefix test here would select Home
  // for all of them.
  if (location === '/') return 0;
  // From here on only the prefix counts: '/create/photo' gives 1 and '/profile/edit' gives 3,
  // while '/search' matches nothing and falls through to 0.
  if (location.startsWith('/create')) return 1;
  if (location.startsWith('/activity')) return 2;
  if (location.startsWith('/profile')) return 3;
  return 0;
}

interface GlassNavItemProps {
  readonly item: NavItem;
  readonly selected: boolean;
  readonly dark: boolean;
  readonly onTap: () => void;
}

/** One cell of the bottom bar; the whole cell is the tap target. */
function _GlassNavItem({ item, selected, dark, onTap }: GlassNavItemProps) {
  // An unset flag leaves `false` in the list, which filter(Boolean) drops before the names are
  // joined.
  const classes = [styles.navItem, dark && styles.navItemDark, selected && styles.navItemSelected];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.pill}>
        <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
      </span>
      {item.label}
    </button>
  );
}

interface GlassNavBarProps {
  readonly selectedIndex: number;
  readonly dark: boolean;
  readonly onItemTapped: (index: number) => void;
}

/** The translucent bottom bar; the body shows through it, blurred. */
function _GlassNavBar({ selectedIndex, dark, onItemTapped }: GlassNavBarProps) {
  return (
    <nav className={styles.glassBar} aria-label="Main" {...snackbarAnchorProps}>
      {NAV_ITEMS.map((item, index) => (
        <_GlassNavItem
          key={item.location}
          item={item}
          selected={index === selectedIndex}
          dark={dark}
          onTap={() => {
            // The cell knows nothing of its position, so the index is bound here.
            onItemTapped(index);
          }}
        />
      ))}
    </nav>
  );
}

interface AppBarProps {
  readonly navigator: Navigator;
  readonly openDrawer: () => void;
}

function _AppBar({ navigator, openDrawer }: AppBarProps) {
  return (
    <IonHeader className={styles.appBar}>
      <IonToolbar>
        <IonButtons slot="start">
          <button
            type="button"
            className={styles.menuButton}
            aria-label="Menu"
            onClick={openDrawer}
          >
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </IonButtons>
        <div className={`${styles.brand} ${textStyleClass('headlineMedium')}`}>
          <span className={styles.brandDot} aria-hidden="true" />
          Zorvi
        </div>
        <IonButtons slot="end">
          <IonButton
            aria-label="Dashboard"
            onClick={() => {
              // A push, not a go: the shell stays underneath, and back returns to the tab the user
              // was on.
              navigator.push('/dashboard');
            }}
          >
            <IonIcon
              slot="icon-only"
              icon={grid}
              className={styles.dashboardIcon}
              aria-hidden="true"
            />
          </IonButton>
          <IonButton
            aria-label="Notifications"
            onClick={() => {
              showPlainSnackbar('Notifications coming soon!');
            }}
          >
            <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

interface Props {
  /** The shell's own location: it keeps showing its tab while a page covers it. */
  readonly location: StackLocation;
}

/** The frame around the tabs: app bar, drawer, the tab's body and the translucent bottom bar. */
export function BottomNavShell({ location }: Props) {
  const navigator = useNavigator();
  // Derived from the path alone on each render, so the highlight cannot drift from the location;
  // the search part plays no role.
  const selectedIndex = selectedTabIndex(location.pathname);
  const dark = useThemeBrightness() === 'dark';
  const mainId = useId();
  const drawer = useRef<HTMLIonMenuElement>(null);
  const body = useRef<HTMLIonContentElement>(null);
  // The latest fade, kept so that the next one or the unmount can cancel it.
  const fade = useRef<Animation | null>(null);
  // A ref, not state, because the drawer asks through isShown after an await, when the shell may
  // be gone and a value captured at render would be stale.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect rather than as the initial value: in React's strict mode effects are
    // cleaned up and run again on mount, and without this line the flag would stay false after
    // that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The bars come first and the tab's page a frame later: on a cold start they are two tasks
  // instead of one that holds a slow phone's main thread.
  const pageDrawn = useAfterFirstPaint();
  // The feed says when its first cards are drawn; every other tab's content is its own page's.
  const onFeed = location.pathname === '/';
  // The drawer holds back loading its code until this mark, so tabs other than the feed have to
  // give it here. It waits for pageDrawn, as the body is empty before that.
  useEffect(() => {
    if (!onFeed && pageDrawn) firstContent.mark();
  }, [onFeed, pageDrawn]);

  useEffect(() => {
    // Light icons over the dark look; the browser has no bars and rejects.
    platformAdapter('systemUi')
      .setStatusBarIcons(dark ? 'light' : 'dark')
      .catch(() => undefined);
  }, [dark]);

  // The empty dependency list keeps the function the same across renders. The mount effect depends
  // on it, and a new function each time would replay the fade on every render.
  const fadeIn = useCallback(() => {
    // Quick taps would otherwise leave several animations running on the same element.
    fade.current?.cancel();
    fade.current =
      body.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: FADE_MS,
        easing: 'ease-out',
      }) ?? null;
  }, []);

  // Fades the body in on mount. The cleanup reads the ref when it runs, so it cancels the latest
  // fade, which may be one started by a tap.
  useEffect(() => {
    fadeIn();
    return () => fade.current?.cancel();
  }, [fadeIn]);

  const _onItemTapped = (index: number) => {
    // Going to another tab keeps the same shell page, so the mount effect does not run again and
    // the fade has to be started here. Tapping the tab already selected fades too.
    fadeIn();
    const item = NAV_ITEMS[index];
    if (item) navigator.go(item.location);
  };

  return (
    <>
      <ShellDrawer menuRef={drawer} contentId={mainId} dark={dark} isShown={() => shown.current} />
      <div id={mainId} className={styles.main}>
        <_AppBar
          navigator={navigator}
          openDrawer={() => {
            // The promise is dropped on purpose: the opening may first wait for the drawer's code,
            // and nothing here depends on when it ends.
            void openShellDrawer(drawer);
          }}
        />
        <IonContent ref={body} className={styles.body}>
          {pageDrawn && <ShellRoutes location={location} />}
        </IonContent>
        <_GlassNavBar selectedIndex={selectedIndex} dark={dark} onItemTapped={_onItemTapped} />
      </div>
    </>
  );
}
