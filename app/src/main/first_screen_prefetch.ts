import { routeOf } from '#/core/navigation/route_paths';

export interface FirstScreenSteps {
  /** The page the app was opened at. */
  readonly path: string;
  readonly readToken: () => Promise<string | null>;
  /** Asks for the feed's first page, for the feed to take over when it draws. */
  readonly prefetchFeed: () => void;
  /** Fetches the sign-in screen's code. */
  readonly loadSignIn: () => Promise<unknown>;
  /** Fetches the code of the frame around the tabs. */
  readonly loadShell: () => Promise<unknown>;
}

/**
 * Starts what the first screen will wait for as soon as the stored token says which screen that
 * is, instead of when the router draws it after the tree's first render: the feed's first page
 * for a signed-in start at the feed, the shell's code for a signed-in start at a tab, the sign-in
 * screen's code for a signed-out one (every page but sign-up sends a signed-out user there).
 * Settles once that code has loaded or failed to; a failure shows when the router draws the
 * page, which loads it again.
 */
export async function prefetchFirstScreen(steps: FirstScreenSteps): Promise<void> {
  let token: string | null;
  try {
    token = await steps.readToken();
  } catch {
    // The session's own read reports the failure; nothing is started ahead of it.
    return;
  }
  let code: Promise<unknown> | undefined;
  if (token) {
    if (steps.path === '/') steps.prefetchFeed();
    if (routeOf(steps.path) === 'shell') code = steps.loadShell();
  } else if (steps.path !== '/signup') {
    code = steps.loadSignIn();
  }
  await code?.catch(() => undefined);
}
