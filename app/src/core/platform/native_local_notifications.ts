import { Capacitor } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotifications,
  LocalNotificationTap,
  NotificationChannelSpec,
} from './local_notifications';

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
