import type { DeviceService } from '#/api/services/device_service';
import { AsyncValue } from '#/core/di/async_value';
import { deviceServiceProvider } from '#/core/di/screen_providers';
import type { Store } from '#/core/di/store';
import {
  notificationServiceProvider,
  type NotificationService,
} from '#/core/notifications/notification_service';
import { platformAdapter } from '#/core/platform/platform';
import type { PushMessaging } from '#/core/platform/push_messaging';
import { debugLog, describeError, type Log } from '#/shared/utils/log';
import { authNotifierProvider } from './auth_notifier';
import type { AuthState } from './auth_state';

/** The session as the sync watches it. */
export interface SessionWatch {
  current(): AsyncValue<AuthState>;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the backend's copy of this device's push token current: sent after every sign-in (and
 * at start when a session is stored), and again whenever the push service replaces the token
 * while signed in. Signing out needs nothing here: the backend forgets the token of the session
 * that ends. Failures are logged and never reach the user; the token is never logged.
 */
export class DeviceTokenSync {
  private signedInWith: string | null = null;

  constructor(
    private readonly session: SessionWatch,
    private readonly notifications: Pick<NotificationService, 'getDeviceToken'>,
    private readonly push: Pick<PushMessaging, 'onTokenRefresh'>,
    private readonly devices: Pick<DeviceService, 'registerToken'>,
    private readonly log: Log = debugLog,
  ) {}

  async start(): Promise<void> {
    this.session.subscribe(() => {
      this.sessionChanged();
    });
    this.sessionChanged();
    try {
      await this.push.onTokenRefresh((token) => {
        if (this.signedInWith !== null) void this.send(token);
      });
    } catch (error) {
      this.log(`Push token renewals are not observed: ${describeError(error)}`);
    }
  }

  private sessionChanged(): void {
    const state = AsyncValue.valueOf(this.session.current());
    // While loading the session keeps its last known kind: sign-in passes through loading.
    if (state === undefined && this.session.current().kind === 'loading') return;
    const accessToken = state?.kind === 'authenticated' ? state.token : null;
    if (accessToken === this.signedInWith) return;
    this.signedInWith = accessToken;
    if (accessToken !== null) void this.sendCurrentToken();
  }

  private async sendCurrentToken(): Promise<void> {
    const token = await this.notifications.getDeviceToken();
    if (token !== null && this.signedInWith !== null) await this.send(token);
  }

  private async send(token: string): Promise<void> {
    try {
      await this.devices.registerToken(token);
      this.log('Sent the push registration token to the backend');
    } catch (error) {
      this.log(`Error sending the push token: ${describeError(error)}`);
    }
  }
}

/** Starts keeping the token current for the app's session; runs for the whole process. */
export function startDeviceTokenSync(store: Store): Promise<void> {
  const sync = new DeviceTokenSync(
    {
      current: () => store.get(authNotifierProvider.state),
      subscribe: (listener) => store.sub(authNotifierProvider.state, listener),
    },
    store.get(notificationServiceProvider),
    platformAdapter('pushMessaging'),
    store.get(deviceServiceProvider),
  );
  return sync.start();
}
