import { Capacitor } from '@capacitor/core';
import type { Importance } from '@capacitor/local-notifications';

/** An Android notification channel, as the app describes it. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 1 (min) to 5 (max). */
  readonly importance: Importance;
  readonly showBadge: boolean;
  /** The platform's default sound. */
  readonly playSound: boolean;
  /** The platform's default pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

/** A notification to show now. */
export interface LocalNotificationRequest {
  /** A new id never replaces a notification shown earlier. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back on a tap. */
  readonly payload: string;
  /** Handed back on a tap as well: the push's data map. */
  readonly data: Readonly<Record<string, string>>;
  readonly smallIcon: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
}

/** What a tap on one of the app's notifications hands back. */
export interface LocalNotificationTap {
  readonly payload: string | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface LocalNotificationSettings {
  readonly defaultIcon: string;
  readonly onTap: (tap: LocalNotificationTap) => void;
}

/** Local notifications: shown by the app itself, with channels on Android. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** The channel facility, or null where the platform has none. */
  readonly android: { createChannel(channel: NotificationChannelSpec): Promise<void> } | null;
  show(request: LocalNotificationRequest): Promise<void>;
}

/**
 * The browser build has no push service, so it never has a notification to show: nothing is
 * set up, and the plugin's web part is not even loaded.
 */
export const browserLocalNotifications: LocalNotifications = {
  initialize: () => Promise.resolve(),
  android: null,
  show: () => Promise.reject(new Error('Local notifications are not shown in the browser build')),
};

/** On a phone the plugin's code loads with the first call, made once the first content is up. */
export function createLocalNotifications(): LocalNotifications {
  if (!Capacitor.isNativePlatform()) return browserLocalNotifications;
  let native: Promise<LocalNotifications> | undefined;
  const load = (): Promise<LocalNotifications> => {
    native ??= import('./native_local_notifications').then(
      (module) => module.createNativeLocalNotifications(),
      (error: unknown) => {
        // Tried again on the next call.
        native = undefined;
        throw error;
      },
    );
    return native;
  };
  return {
    initialize: async (settings) => (await load()).initialize(settings),
    android:
      Capacitor.getPlatform() === 'android'
        ? {
            createChannel: async (channel) => {
              await (await load()).android?.createChannel(channel);
            },
          }
        : null,
    show: async (request) => (await load()).show(request),
  };
}
