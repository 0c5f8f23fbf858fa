import { provider } from '#/core/di/provider';
import { debugLog } from '#/shared/utils/log';

/** Connects the app to push messages and local notifications. */
export interface NotificationService {
  /** Sets up permissions, channels and listeners; never throws, it logs its own failures. */
  initialize(): Promise<void>;
  /** The device's push registration token, or null when there is none. */
  getDeviceToken(): Promise<string | null>;
}

/** Until a push service is built in, notifications report that once and hand out no token. */
export function createUnavailableNotificationService(
  log: (line: string) => void,
): NotificationService {
  return {
    initialize: () => {
      log('Error initializing notifications: no push service is built into this app');
      return Promise.resolve();
    },
    getDeviceToken: () => Promise.resolve(null),
  };
}

/** The one notification service of the process. */
export const notificationServiceProvider = provider(() =>
  createUnavailableNotificationService(debugLog),
);
