import { App } from '@capacitor/app';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import type {
  BackgroundMessageHandler,
  PushListener,
  PushMessage,
  PushMessaging,
} from './push_messaging';

/** A native check of this app: whether the build carries a Firebase configuration. */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/** The calls of the Capacitor plugins the adapter makes; tests pass fakes. */
export interface PushPorts {
  readonly messaging: Pick<
    typeof FirebaseMessaging,
    'requestPermissions' | 'getToken' | 'addListener'
  >;
  readonly isConfigured: () => Promise<boolean>;
  readonly isInForeground: () => Promise<boolean>;
  readonly platform: string;
}

const nativePorts = (): PushPorts => ({
  messaging: FirebaseMessaging,
  isConfigured: async () => (await PushSetup.isConfigured()).configured,
  isInForeground: async () => (await App.getState()).isActive,
  platform: Capacitor.getPlatform(),
});

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The plugin's flat notification record as a push message with its parts. */
export function toPushMessage(notification: FirebaseNotification, platform: string): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const { title, body, tag, clickAction, link } = notification;
  // The plugin fills these only from a push's notification part; a data-only push has none.
  const hasNotification = [title, body, tag, clickAction, link].some((part) => part !== undefined);
  return {
    messageId: text(notification.id),
    data,
    notification: hasNotification
      ? {
          title: text(title),
          body: text(body),
          android:
            platform === 'android'
              ? { tag: text(tag), clickAction: text(clickAction), link: text(link) }
              : null,
        }
      : null,
  };
}

/**
 * Firebase Cloud Messaging through its Capacitor plugin. Firebase needs the build's
 * google-services.json, without which its native calls end the app, so nothing reaches the
 * plugin before `initialize` has found the configuration. The plugin runs in the app's one
 * context: a push that arrives while the app is in the background goes to the background
 * handler, one that arrives in front to the foreground listeners.
 */
export function createNativePushMessaging(ports: PushPorts = nativePorts()): PushMessaging {
  let ready: Promise<void> | undefined;
  let backgroundHandler: BackgroundMessageHandler | undefined;
  const foreground: PushListener[] = [];

  const whenReady = (): Promise<void> =>
    ready ?? Promise.reject(new Error('Push messaging is not initialised'));

  const connect = async (): Promise<void> => {
    if (!(await ports.isConfigured())) {
      throw new Error(
        'Push messaging is not available: this build has no Firebase configuration (google-services.json)',
      );
    }
    await ports.messaging.addListener('notificationReceived', ({ notification }) => {
      const message = toPushMessage(notification, ports.platform);
      void ports.isInForeground().then((inFront) => {
        if (inFront) {
          for (const listener of foreground) listener(message);
        } else {
          void backgroundHandler?.(message);
        }
      });
    });
  };

  const listen = async (register: () => Promise<PluginListenerHandle>): Promise<void> => {
    await whenReady();
    await register();
  };

  return {
    initialize: () => {
      ready ??= connect();
      return ready;
    },
    setBackgroundMessageHandler: async (handler) => {
      await whenReady();
      backgroundHandler = handler;
    },
    requestPermission: async () => {
      await whenReady();
      return (await ports.messaging.requestPermissions()).receive;
    },
    getToken: async () => {
      await whenReady();
      const { token } = await ports.messaging.getToken();
      return token === '' ? null : token;
    },
    onMessage: async (listener) => {
      await whenReady();
      foreground.push(listener);
    },
    onMessageOpenedApp: (listener) =>
      listen(() =>
        ports.messaging.addListener('notificationActionPerformed', ({ notification }) => {
          listener(toPushMessage(notification, ports.platform));
        }),
      ),
    onTokenRefresh: (listener) =>
      listen(() =>
        ports.messaging.addListener('tokenReceived', ({ token }) => {
          listener(token);
        }),
      ),
  };
}
