import { IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  addCircle,
  addCircleOutline,
  heart,
  heartOutline,
  home,
  homeOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router-dom';
import { ActivityScreen } from '#/features/activity/presentation/activity_screen';
import { IssueFeedScreen } from '#/features/issues/presentation/issue_feed_screen';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import type { StackLocation } from './page_stack';
import { useNavigator } from './navigator';
import { NotFoundMessage } from './not_found_screen';

const ReportIssueScreen = lazy(async () => ({
  default: (await import('#/features/issues/presentation/report_issue_screen')).ReportIssueScreen,
}));
const ProfileScreen = lazy(async () => ({
  default: (await import('#/features/profile/presentation/profile_screen')).ProfileScreen,
}));

interface NavItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly location: string;
}

const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Home', icon: homeOutline, selectedIcon: home, location: '/' },
  { label: 'Create', icon: addCircleOutline, selectedIcon: addCircle, location: '/create' },
  { label: 'Activity', icon: heartOutline, selectedIcon: heart, location: '/activity' },
  { label: 'Profile', icon: personOutline, selectedIcon: person, location: '/profile' },
];

/** The bottom bar entry of a shell location; the search page and unknown pages count as Home. */
export function selectedTabIndex(location: string): number {
  if (location === '/') return 0;
  if (location.startsWith('/create')) return 1;
  if (location.startsWith('/activity')) return 2;
  if (location.startsWith('/profile')) return 3;
  return 0;
}

interface Props {
  /** The shell's own location: it keeps showing its tab while a page covers it. */
  readonly location: StackLocation;
}

export function BottomNavShell({ location }: Props) {
  const navigator = useNavigator();
  const selectedIndex = selectedTabIndex(location.pathname);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Zorvi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Suspense fallback={null}>
          <Routes location={location}>
            <Route path="/" element={<IssueFeedScreen />} />
            <Route
              path="/search"
              element={<CenteredMessage>Search - Coming Soon</CenteredMessage>}
            />
            <Route path="/create" element={<ReportIssueScreen />} />
            <Route path="/activity" element={<ActivityScreen />} />
            <Route path="/profile" element={<ProfileScreen />} />
            <Route path="*" element={<NotFoundMessage />} />
          </Routes>
        </Suspense>
      </IonContent>
      <IonFooter>
        <nav style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 0' }}>
          {NAV_ITEMS.map((item, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={item.location}
                type="button"
                aria-current={selected ? 'page' : undefined}
                onClick={() => {
                  navigator.go(item.location);
                }}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  background: 'none',
                  border: 'none',
                  color: selected ? 'var(--ion-color-primary)' : 'inherit',
                  fontWeight: selected ? 700 : 500,
                }}
              >
                <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
                {item.label}
              </button>
            );
          })}
        </nav>
      </IonFooter>
    </>
  );
}
