import { rootNavigatorKey, type NavigatorKey } from '#/core/navigation/navigator';
import type {
  LocalNotificationTap,
  LocalNotifications,
  NotificationChannelSpec,
} from '#/core/platform/local_notifications';
import type { PushMessage, PushMessaging, PushNotification } from '#/core/platform/push_messaging';
import { debugLog, describeError, type Log } from '#/shared/utils/log';
import type { NotificationService } from './notification_service';

/** The channel every notification of the app is filed under. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** The text form of a data map: {key: value, key: value}. */
export function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

function notificationText(notification: PushNotification): string {
  return `{title: ${String(notification.title)}, body: ${String(notification.body)}}`;
}

const ISSUE_ID = /^[1-9]\d{0,15}$/;

/**
 * Through the push messaging and local notification adapters: asks to notify, files the app's
 * notifications under one channel, shows a notification for every push that arrives while the
 * app is in front, routes taps, and hands out the device's push token.
 */
export class PushNotificationService implements NotificationService {
  // Each shown notification gets the next id, from a random start, so a new one never
  // replaces one shown before, not even one left from an earlier run.
  private nextId = Math.floor(Math.random() * 0x80000000);

  constructor(
    private readonly messaging: PushMessaging,
    private readonly localNotifications: LocalNotifications,
    private readonly navigatorKey: NavigatorKey = rootNavigatorKey,
    private readonly log: Log = debugLog,
  ) {}

  async initialize(): Promise<void> {
    try {
      await this._requestPermissions();
      await this._setupLocalNotifications();
      await this._setupForegroundMessageListener();
      await this._setupBackgroundMessageListener();
    } catch (error) {
      this.log(`Error initializing notifications: ${describeError(error)}`);
    }
  }

  /** The token itself is never logged. */
  async getDeviceToken(): Promise<string | null> {
    try {
      const token = await this.messaging.getToken();
      this.log(token ? 'Obtained the FCM registration token' : 'No FCM registration token');
      return token;
    } catch (error) {
      this.log(`Error getting FCM token: ${describeError(error)}`);
      return null;
    }
  }

  private async _requestPermissions(): Promise<void> {
    try {
      const status = await this.messaging.requestPermission();
      this.log(`User granted permission: ${status}`);
    } catch (error) {
      this.log(`Error requesting permissions: ${describeError(error)}`);
    }
  }

  private async _setupLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize({
      defaultIcon: LAUNCHER_ICON,
      onTap: (tap) => {
        this._onNotificationTap(tap);
      },
    });
    await this.localNotifications.android?.createChannel(HIGH_IMPORTANCE_CHANNEL);
  }

  private _setupForegroundMessageListener(): Promise<void> {
    return this.messaging.onMessage((message) => {
      this.log('Got a message whilst in the foreground!');
      this.log(`Message data: ${dataText(message.data)}`);
      if (message.notification === null) return;
      this.log(`Message also contained a notification: ${notificationText(message.notification)}`);
      void this._showLocalNotification(message).catch((error: unknown) => {
        this.log(`Error showing a notification: ${describeError(error)}`);
      });
    });
  }

  private _setupBackgroundMessageListener(): Promise<void> {
    return this.messaging.onMessageOpenedApp((message) => {
      this.log('A new onMessageOpenedApp event was published!');
      const navigator = this.navigatorKey.current;
      if (navigator === null) return;
      const type = message.data['type'];
      if (type === 'community_announcement') {
        navigator.go('/');
        this.log('Routed to Home / Community Hub for announcement');
      } else if (type === 'mention') {
        this.log('Route to specific issue comment thread (Mention)');
      } else if (type === 'issue_update') {
        this._openIssue(message.data['issue_id']);
      }
    });
  }

  private async _showLocalNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (notification?.android == null) return;
    const id = this.nextId;
    this.nextId = (this.nextId + 1) & 0x7fffffff;
    await this.localNotifications.show({
      id,
      title: notification.title ?? '',
      body: notification.body ?? '',
      payload: dataText(message.data),
      data: message.data,
      smallIcon: LAUNCHER_ICON,
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      channelName: HIGH_IMPORTANCE_CHANNEL.name,
      autoCancel: true,
      showWhen: true,
      playSound: true,
      enableVibration: true,
    });
  }

  /** A tap on a notification shown while the app was in front. */
  private _onNotificationTap(tap: LocalNotificationTap): void {
    const payload = tap.payload ?? '';
    this.log(`Foreground notification tapped with payload: ${payload}`);
    const navigator = this.navigatorKey.current;
    if (navigator === null) return;
    // A search of the whole text form: a key or a value with the word counts.
    if (payload.includes('community_announcement')) {
      navigator.go('/');
      this.log('Routed to Home / Community Hub (Announcement)');
    } else if (payload.includes('mention')) {
      this.log('Route to specific issue comment thread (Mention)');
    } else if (tap.data['type'] === 'issue_update') {
      this._openIssue(tap.data['issue_id']);
    }
  }

  /** An update to one's own issue opens it over the feed, so back lands on the feed. */
  private _openIssue(issueId: string | undefined): void {
    const navigator = this.navigatorKey.current;
    if (navigator === null || issueId === undefined || !ISSUE_ID.test(issueId)) return;
    navigator.go('/');
    navigator.push(`/issue/${issueId}`);
    this.log(`Routed to issue ${issueId} (Issue update)`);
  }
}
