/** A push message as the push service delivers it. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push messaging service of the platform (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Connects to the service with the app's default configuration. */
  initialize(): Promise<void>;
  /** The handler the service runs for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  /** The device's registration token, or null when the service has none. */
  getToken(): Promise<string | null>;
}

/** Used where no push service is built in: every call reports that plainly. */
export function createUnavailablePushMessaging(reason: string): PushMessaging {
  const fail = () => Promise.reject(new Error(`Push messaging is not available: ${reason}`));
  return { initialize: fail, setBackgroundMessageHandler: fail, getToken: fail };
}
