import { Capacitor } from '@capacitor/core';
import { loadedOnFirstCall } from './loaded_on_first_call';

/** The Android-specific part of a push's notification. */
export interface AndroidNotificationPart {
  readonly tag: string | null;
  readonly clickAction: string | null;
  readonly link: string | null;
}

/** The notification part of a push: what the system tray would show. */
export interface PushNotification {
  readonly title: string | null;
  readonly body: string | null;
  /** Present for pushes delivered on Android. */
  readonly android: AndroidNotificationPart | null;
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: PushNotification | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type PushListener = (message: PushMessage) => void;

/** The push messaging service of the platform (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Connects to the service with the app's default configuration. */
  initialize(): Promise<void>;
  /** The handler the service runs for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  /** Asks to show alerts, badges and sounds; gives the authorisation status. */
  requestPermission(): Promise<string>;
  /** The device's registration token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** Pushes that arrive while the app is in front. */
  onMessage(listener: PushListener): Promise<void>;
  /** Taps on a notification the service showed while the app was in the background. */
  onMessageOpenedApp(listener: PushListener): Promise<void>;
  /** A new registration token, when the service replaces the old one. */
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
}

/** Used where no push service is built in: every call reports that plainly. */
export function createUnavailablePushMessaging(reason: string): PushMessaging {
  const fail = () => Promise.reject(new Error(`Push messaging is not available: ${reason}`));
  return {
    initialize: fail,
    setBackgroundMessageHandler: fail,
    requestPermission: fail,
    getToken: fail,
    onMessage: fail,
    onMessageOpenedApp: fail,
    onTokenRefresh: fail,
  };
}

/**
 * Firebase Cloud Messaging on Android; its plugin's code loads with the first call, which the
 * app makes once its first content is on screen.
 */
export function createPushMessaging(): PushMessaging {
  if (Capacitor.getPlatform() !== 'android') {
    return createUnavailablePushMessaging('the browser build has no push service');
  }
  return loadedOnFirstCall(
    'push messaging',
    createUnavailablePushMessaging('its code could not be loaded'),
    async () => (await import('./native_push_messaging')).createNativePushMessaging(),
  );
}
