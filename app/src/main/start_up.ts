import type { PlatformComponent } from '#/core/platform/platform';
import type { SystemUi } from '#/core/platform/system_ui';
import { describeError, type Log } from '#/shared/utils/log';

export interface StartUpSteps {
  readonly registerComponents: (components: readonly PlatformComponent[]) => void;
  readonly components: readonly PlatformComponent[];
  readonly bindUiToolkit: () => void;
  /** Subscribes the router to the session, which starts the stored token's read. */
  readonly watchSession: () => void;
  readonly systemUi: () => SystemUi;
  /**
   * Starts loading the first screen's code; settles once it is there or has failed. The first
   * render waits for it, so that the static first frame stays up until the first screen can be
   * drawn whole, instead of a loading page first.
   */
  readonly firstScreen: () => Promise<void>;
  readonly runRoot: () => void;
  readonly log: Log;
}

/**
 * A new task: the browser may draw and handle input before the next step. On a phone the script's
 * evaluation and the steps below take some hundred milliseconds, and in one task they would hold
 * the main thread that long.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The start-up sequence, each step awaited before the next, each group in a task of its own.
 * Only the platform can fail here, and a failing platform never keeps the app from reaching its
 * first screen. Notifications are set up later, once the first content is on screen
 * (notification_start_up).
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { log } = steps;
  await nextTask();
  steps.registerComponents(steps.components);
  steps.bindUiToolkit();
  await nextTask();
  // The components are registered by now, so the secure store is there. The first screen drawn
  // is then the feed, not the sign-in page for a moment: the token is read while the platform
  // starts.
  steps.watchSession();

  const firstScreen = steps.firstScreen();
  const systemUi = steps.systemUi();
  try {
    // Content under both bars, which Capacitor keeps transparent in edge-to-edge mode.
    await systemUi.enableEdgeToEdge();
  } catch (error) {
    log(`System UI could not be set up: ${describeError(error)}`);
  }
  await firstScreen;

  steps.runRoot();
}
