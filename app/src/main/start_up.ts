import type { NotificationService } from '#/core/notifications/notification_service';
import type { PlatformComponent } from '#/core/platform/platform';
import type { BackgroundMessageHandler, PushMessaging } from '#/core/platform/push_messaging';
import type { SystemUi } from '#/core/platform/system_ui';
import { describeError, type Log } from '#/shared/utils/log';

export interface StartUpSteps {
  readonly registerComponents: (components: readonly PlatformComponent[]) => void;
  readonly components: readonly PlatformComponent[];
  readonly bindUiToolkit: () => void;
  readonly systemUi: () => SystemUi;
  readonly pushMessaging: () => PushMessaging;
  readonly backgroundMessageHandler: BackgroundMessageHandler;
  readonly notificationService: () => NotificationService;
  readonly runRoot: () => void;
  readonly log: Log;
}

/**
 * The start-up sequence, each step awaited before the next. Only the platform can fail here,
 * and a failing platform never keeps the app from reaching its first screen.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { log } = steps;
  steps.registerComponents(steps.components);
  steps.bindUiToolkit();

  const systemUi = steps.systemUi();
  try {
    // Content under both bars, which Capacitor keeps transparent in edge-to-edge mode.
    await systemUi.enableEdgeToEdge();
  } catch (error) {
    log(`System UI could not be set up: ${describeError(error)}`);
  }

  const push = steps.pushMessaging();
  try {
    await push.initialize();
    await push.setBackgroundMessageHandler(steps.backgroundMessageHandler);
  } catch (error) {
    log(`Push messaging could not be initialised: ${describeError(error)}`);
  }

  try {
    await steps.notificationService().initialize();
  } catch (error) {
    // Its contract is to never throw; should it break that, the app still starts.
    log(`Error initializing notifications: ${describeError(error)}`);
  }

  steps.runRoot();
}
