import { lazy, Suspense, type ReactNode } from 'react';
import { IssueFeedScreen } from '#/features/issues/presentation/screens/issue_feed_screen';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { NotFoundMessage } from './not_found_screen';
import { PageLoadBoundary } from './page_load_boundary';
import type { StackLocation } from './page_stack';
import type { ShellRoute } from './route_paths';

// The page and its sample entries load when the tab is first opened.
const AccountActivityRoute = lazy(async () => {
  const [{ AccountActivityPage }, { SAMPLE_ACCOUNT_ACTIVITIES }] = await Promise.all([
    import('#/features/activity/presentation/screens/account_activity_page'),
    import('#/features/activity/presentation/account_activity'),
  ]);
  return { default: () => <AccountActivityPage activities={SAMPLE_ACCOUNT_ACTIVITIES} /> };
});
const CreateIssuePage = lazy(async () => ({
  default: (await import('#/features/issues/presentation/screens/create_issue_page'))
    .CreateIssuePage,
}));
const ProfilePage = lazy(async () => ({
  default: (await import('#/features/profile/presentation/screens/profile_page')).ProfilePage,
}));

const SHELL_SCREENS: Readonly<Record<ShellRoute, () => ReactNode>> = {
  '/': () => <IssueFeedScreen />,
  '/search': () => <CenteredMessage>Search - Coming Soon</CenteredMessage>,
  '/create': () => <CreateIssuePage />,
  '/activity': () => <AccountActivityRoute />,
  '/profile': () => <ProfilePage />,
};

function isShellRoute(pathname: string): pathname is ShellRoute {
  return Object.hasOwn(SHELL_SCREENS, pathname);
}

/**
 * The screens of the shell's locations, for the shell's body and for a shell location pushed
 * as a page of its own.
 */
export function ShellRoutes({ location }: { readonly location: StackLocation }) {
  return (
    // Keyed by the location, so a screen that failed does not stay failed on another tab.
    <PageLoadBoundary key={location.pathname} fullPage={false}>
      <Suspense fallback={null}>
        {isShellRoute(location.pathname) ? SHELL_SCREENS[location.pathname]() : <NotFoundMessage />}
      </Suspense>
    </PageLoadBoundary>
  );
}
