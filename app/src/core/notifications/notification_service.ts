import { provider } from '#/core/di/provider';
import { platformAdapter } from '#/core/platform/platform';

/** Connects the app to push messages and local notifications. */
export interface NotificationService {
  /** Sets up permissions, the channel and the listeners; never throws, it logs its failures. */
  initialize(): Promise<void>;
  /** The device's push registration token, or null when there is none. */
  getDeviceToken(): Promise<string | null>;
}

/**
 * The one notification service of the process. Its code loads with the first call, which start-up
 * makes once the first content is on screen, so it stays out of the first screen's script.
 */
export const notificationServiceProvider = provider((): NotificationService => {
  let service: Promise<NotificationService> | undefined;
  const load = (): Promise<NotificationService> => {
    service ??= import('./push_notification_service').then(
      ({ PushNotificationService }) =>
        new PushNotificationService(
          platformAdapter('pushMessaging'),
          platformAdapter('localNotifications'),
        ),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    );
    return service;
  };
  return {
    initialize: async () => (await load()).initialize(),
    getDeviceToken: async () => (await load()).getDeviceToken(),
  };
});
