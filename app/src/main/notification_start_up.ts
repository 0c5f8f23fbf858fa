import { appStore } from '#/core/di/store';
import { backgroundMessageHandler } from '#/core/notifications/background_message_handler';
import {
  notificationServiceProvider,
  type NotificationService,
} from '#/core/notifications/notification_service';
import { platformAdapter } from '#/core/platform/platform';
import type { BackgroundMessageHandler, PushMessaging } from '#/core/platform/push_messaging';
import { startDeviceTokenSync } from '#/features/auth/application/device_token_sync';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

export interface NotificationStartUpSteps {
  readonly pushMessaging: PushMessaging;
  readonly backgroundMessageHandler: BackgroundMessageHandler;
  readonly notificationService: NotificationService;
  readonly log: Log;
}

/**
 * Connects to the push service and sets up notifications, each step awaited before the next; a
 * failure is logged and never reaches the user. It runs once the first content is on screen: the
 * navigator is there by then, so a tap that started the app (which the plugins hold until a
 * listener comes) opens its target.
 */
export async function startNotifications(steps: NotificationStartUpSteps): Promise<void> {
  const { log } = steps;
  try {
    await steps.pushMessaging.initialize();
    await steps.pushMessaging.setBackgroundMessageHandler(steps.backgroundMessageHandler);
  } catch (error) {
    log(`Push messaging could not be initialised: ${describeError(error)}`);
  }

  try {
    await steps.notificationService.initialize();
  } catch (error) {
    // Its contract is to never throw; should it break that, the rest still runs.
    log(`Error initializing notifications: ${describeError(error)}`);
  }
}

/** The process's notifications, then the sync of its push token with the backend. */
export async function startAppNotifications(): Promise<void> {
  await startNotifications({
    pushMessaging: platformAdapter('pushMessaging'),
    backgroundMessageHandler,
    notificationService: appStore.get(notificationServiceProvider),
    log: debugLog,
  });
  await startDeviceTokenSync(appStore);
}
