import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications as LocalNotificationsPlugin,
  type Importance,
} from '@capacitor/local-notifications';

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

type Plugin = Pick<typeof LocalNotificationsPlugin, 'addListener' | 'createChannel' | 'schedule'>;

function readTap(extra: unknown): LocalNotificationTap {
  const record =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const payload = typeof record['payload'] === 'string' ? record['payload'] : null;
  const data: Record<string, string> = {};
  const raw = record['data'];
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return { payload, data };
}

/** The settings of a channel that differ from what the plugin always makes. */
function beyondThePlugin(channel: NotificationChannelSpec): string[] {
  const refused: string[] = [];
  if (!channel.showBadge) refused.push('no badge');
  if (!channel.playSound) refused.push('no sound');
  if (channel.bypassDnd) refused.push('bypassing do-not-disturb');
  return refused;
}

/**
 * Through the Capacitor plugin. Its channels take importance, description, sound, vibration
 * and lights; a badge, no do-not-disturb bypass and the notification audio usage are what
 * Android gives every channel, so the channel ends up as described.
 */
export function createNativeLocalNotifications(
  plugin: Plugin = LocalNotificationsPlugin,
  platform: string = Capacitor.getPlatform(),
): LocalNotifications {
  let defaultIcon: string | undefined;
  return {
    initialize: async ({ defaultIcon: icon, onTap }) => {
      defaultIcon = icon;
      await plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        onTap(readTap(notification.extra));
      });
    },
    android:
      platform === 'android'
        ? {
            createChannel: async (channel) => {
              const refused = beyondThePlugin(channel);
              if (refused.length > 0) {
                throw new Error(`Channel settings the plugin cannot make: ${refused.join(', ')}`);
              }
              // No sound given: the channel has the platform's default one.
              await plugin.createChannel({
                id: channel.id,
                name: channel.name,
                description: channel.description,
                importance: channel.importance,
                vibration: channel.enableVibration,
                lights: channel.enableLights,
              });
            },
          }
        : null,
    // The time shows and a tap cancels by the plugin's defaults; sound and vibration are the
    // channel's on Android 8 and later.
    show: async (request) => {
      await plugin.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            extra: { payload: request.payload, data: request.data },
            smallIcon: request.smallIcon === '' ? defaultIcon : request.smallIcon,
            channelId: request.channelId,
            autoCancel: request.autoCancel,
          },
        ],
      });
    },
  };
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

export function createLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform()
    ? createNativeLocalNotifications()
    : browserLocalNotifications;
}
