import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router-dom';
import { IssueFeedScreen } from '#/features/issues/presentation/screens/issue_feed_screen';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { NotFoundMessage } from './not_found_screen';
import { PageLoadBoundary } from './page_load_boundary';
import type { StackLocation } from './page_stack';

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

/**
 * The screens of the shell's locations, for the shell's body and for a shell location pushed
 * as a page of its own.
 */
export function ShellRoutes({ location }: { readonly location: StackLocation }) {
  return (
    // Keyed by the location, so a screen that failed does not stay failed on another tab.
    <PageLoadBoundary key={location.pathname} fullPage={false}>
      <Suspense fallback={null}>
        <Routes location={location}>
          <Route path="/" element={<IssueFeedScreen />} />
          <Route path="/search" element={<CenteredMessage>Search - Coming Soon</CenteredMessage>} />
          <Route path="/create" element={<CreateIssuePage />} />
          <Route path="/activity" element={<AccountActivityRoute />} />
          <Route path="/profile" element={<ProfilePage />} />
          <Route path="*" element={<NotFoundMessage />} />
        </Routes>
      </Suspense>
    </PageLoadBoundary>
  );
}
