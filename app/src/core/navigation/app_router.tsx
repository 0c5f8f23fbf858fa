import { IonContent, type AnimationBuilder } from '@ionic/react';
import {
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { platformAdapter } from '#/core/platform/platform';
import { deferredCode, firstContent } from '#/shared/utils/deferred_code';
import { debugLog, describeError } from '#/shared/utils/log';
import { topOverlay } from '#/shared/widgets/overlays';
import { handleBackKey } from './back_key_handler';
import { shellPage, shellScreenPage, signInPage } from './first_pages';
import { createBrowserHistory, type BrowserHistory } from './browser_history';
import { rootNavigatorKey } from './navigator';
import { NotFoundScreen } from './not_found_screen';
import type { PageEntry, PageTransition } from './page_stack';
import { PageLoadBoundary } from './page_load_boundary';
import { PageLoading } from './page_loading';
import { matchRoute, type RootRoute, type RouteParams } from './route_paths';
import type { RouterNotifier } from './router_notifier';
import { StackNavigator } from './stack_navigator';

// The sign-up form and its date picker load when first opened, not with the sign-in page.
const SignupScreen = lazy(async () => ({
  default: (await import('#/features/auth/presentation/signup_screen')).SignupScreen,
}));
// The dashboard brings the map library; neither loads before it is opened.
const DashboardPage = lazy(async () => ({
  default: (await import('#/features/dashboard/presentation/screens/dashboard_page')).DashboardPage,
}));
const AboutUsPage = lazy(async () => ({
  default: (await import('#/features/about/presentation/screens/about_us_page')).AboutUsPage,
}));
const IssueDetailScreen = lazy(async () => ({
  default: (await import('#/features/issues/presentation/screens/issue_detail_screen'))
    .IssueDetailScreen,
}));
const InitiativeDetailScreen = lazy(async () => ({
  default: (await import('#/features/community/presentation/screens/initiative_detail_screen'))
    .InitiativeDetailScreen,
}));

// The map and its library load with the picker, never with the report form that opens it.
const LocationPickerPage = lazy(async () => ({
  default: (await import('#/features/issues/presentation/screens/location_picker_page'))
    .LocationPickerPage,
}));

const DECIMAL_ID = /^\d+$/;

function IssueDetailRoute({ id = '' }: { readonly id: string | undefined }) {
  if (!DECIMAL_ID.test(id)) return <NotFoundScreen />;
  return <IssueDetailScreen issueId={Number(id)} />;
}

interface RootPage {
  readonly element: (params: RouteParams) => ReactNode;
  readonly slideIn: boolean;
}

/** The pages of the root navigator; the shell holds the rest. */
const ROOT_PAGES: Readonly<Record<RootRoute, RootPage>> = {
  '/login': { element: () => <signInPage.Page />, slideIn: false },
  '/signup': { element: () => <SignupScreen />, slideIn: false },
  '/dashboard': { element: () => <DashboardPage />, slideIn: false },
  '/about': { element: () => <AboutUsPage />, slideIn: false },
  '/issue/:id': { element: ({ id }) => <IssueDetailRoute id={id} />, slideIn: true },
  // Shows the record pushed along with it; the id in the path only names the page.
  '/initiative/:id': { element: () => <InitiativeDetailScreen />, slideIn: true },
  '/location-picker': { element: () => <LocationPickerPage />, slideIn: false },
};

const CLEAR_OF_STATUS_BAR = { '--padding-top': 'var(--ion-safe-area-top, 0px)' } as CSSProperties;

/** A page of its own drawn (the sign-in page on a signed-out start) is the first content, too. */
function MarksFirstContent() {
  useEffect(() => {
    firstContent.mark();
  }, []);
  return null;
}

function renderPage(entry: PageEntry): ReactNode {
  if (entry.route === 'shell') {
    return (
      <PageLoadBoundary fullPage>
        <Suspense fallback={<PageLoading />}>
          <shellPage.Page location={entry.location} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  if (entry.route === 'notFound') return <NotFoundScreen />;
  if (entry.route === 'shellScreen') {
    // The shell's app bar is what keeps its tabs clear of the status bar; here nothing does.
    return (
      <IonContent style={CLEAR_OF_STATUS_BAR}>
        <PageLoadBoundary fullPage={false}>
          <Suspense fallback={null}>
            <shellScreenPage.Page location={entry.location} />
          </Suspense>
        </PageLoadBoundary>
      </IonContent>
    );
  }
  // Each page reads its parameters from its own location, not from the one on top.
  const params = matchRoute(entry.route, entry.location.pathname) ?? {};
  return (
    <PageLoadBoundary fullPage>
      <Suspense fallback={<PageLoading />}>
        {ROOT_PAGES[entry.route].element(params)}
        <MarksFirstContent />
      </Suspense>
    </PageLoadBoundary>
  );
}

function slidesIn({ route }: PageEntry): boolean {
  return route !== 'shell' && route !== 'shellScreen' && route !== 'notFound'
    ? ROOT_PAGES[route].slideIn
    : false;
}

// Transitions play only when the first page is left, so their code (and the toolkit's animation
// engine) loads once the first content is on screen.
const transitionCode = deferredCode(() => import('./transitions'));

function loadTransitions(): void {
  transitionCode.load().catch((error: unknown) => {
    // The next move tries again; until then pages move at once.
    debugLog(`Failed to load the page transitions: ${describeError(error)}`);
  });
}

/**
 * The moving page decides: the detail pages slide in, every other page uses the platform's. A
 * move made before their code has arrived happens at once.
 */
function transitionFor(transition: PageTransition): AnimationBuilder | null {
  const transitions = transitionCode.current();
  if (!transitions) {
    loadTransitions();
    return null;
  }
  const moving = transition.direction === 'back' ? transition.leaving : transition.entering;
  return slidesIn(moving) ? transitions.slideInTransition : transitions.platformTransition;
}

export function AppRouter({ router }: { router: RouterNotifier }) {
  useEffect(() => firstContent.after(loadTransitions), []);
  useEffect(
    () =>
      handleBackKey({
        backKey: platformAdapter('backKey'),
        topOverlay: () => topOverlay(),
        navigator: () => rootNavigatorKey.current,
        log: debugLog,
      }),
    [],
  );
  // One history for the app's life: it follows the browser's from the first render.
  const [history] = useState(() => createBrowserHistory());
  return <RedirectingNavigator router={router} history={history} />;
}

function RedirectingNavigator({
  router,
  history,
}: {
  readonly router: RouterNotifier;
  readonly history: BrowserHistory;
}) {
  // Re-render, and so re-apply the redirect, on every change of the session.
  useSyncExternalStore(router.subscribe, () => router.revision);
  return (
    <StackNavigator
      redirect={(pathname) => router.redirect(pathname)}
      renderPage={renderPage}
      transitionFor={transitionFor}
      navigatorKey={rootNavigatorKey}
      history={history}
    />
  );
}
