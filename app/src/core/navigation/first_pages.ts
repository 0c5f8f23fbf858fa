import { pageCode } from './page_code';

// The pages an app start can open with, each in code of its own, so that a start needs only its
// own: the start-up script fetches the one the stored token points to beside the main script.

export const signInPage = pageCode(
  async () => (await import('#/features/auth/presentation/login_screen')).LoginScreen,
);

/** The frame around the tabs, with the feed. */
export const shellPage = pageCode(async () => (await import('./shell_pages')).BottomNavShell);

/** A shell location's screen shown as a page of its own. */
export const shellScreenPage = pageCode(async () => (await import('./shell_pages')).ShellRoutes);
