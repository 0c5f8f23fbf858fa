/*
 * Turns sign-in, sign-up, sign-out and password reset into session states that the rest of the app
 * can watch. The HTTP work and the storing of the token happen in the auth service; the notifier
 * picks the state that follows. Login and signup run inside guard, which covers loading and
 * failure, whereas logout sets its states by hand and forgotPassword leaves them alone. The
 * provider at the end wires up the real services.
 */
import { UserRole, type SignupRequest } from '#/api/models/auth_models';
import { AuthService } from '#/api/services/auth_service';
import type { StorageService } from '#/api/services/storage_service';
import { AppConstants } from '#/api/config/app_constants';
import { AsyncValue } from '#/core/di/async_value';
import { notifierProvider } from '#/core/di/provider';
import { apiClientProvider, storageServiceProvider } from '#/core/di/providers';
import { AsyncNotifier } from '#/core/di/state_notifier';
import type { NotificationService } from '#/core/notifications/notification_service';
import { notificationServiceProvider } from '#/core/notifications/notification_service';
import { AppException } from '#/shared/utils/app_exception';
import { debugLog, describeError, type Log } from '#/shared/utils/log';
import { AuthState } from './auth_state';

/**
 * Owns the session. It starts as signed in exactly when a non-empty token is stored; each
 * operation moves it through loading to its new state. Failures end in the error state and are
 * never thrown, except for the password reset, whose caller shows the failure itself.
 */
export class AuthNotifier extends AsyncNotifier<AuthState> {
  constructor(
    private readonly storage: StorageService,
    private readonly authService: AuthService,
    private readonly notifications: NotificationService,
    private readonly log: Log = debugLog,
  ) {
    super();
  }

  protected async build(): Promise<AuthState> {
    // Only the token is read back, so a restored session has neither username nor email.
    const token = await this.storage.getToken();
    return token ? AuthState.authenticated(token) : AuthState.unauthenticated();
  }

  async login(username: string, password: string): Promise<void> {
    await this.guard(async () => {
      const response = await this.authService.login({ username, password });
      // The name is the one typed, not one taken from the reply.
      return AuthState.authenticated(response.accessToken ?? '', username);
    });
  }

  async signup(
    dateOfBirth: string,
    email: string,
    name: string,
    password: string,
    phoneNumber: string,
    username: string,
  ): Promise<void> {
    await this.guard(async () => {
      // Inside the guard, so a failure to get the push token also ends in the error state.
      const fcmToken = await this.notifications.getDeviceToken();
      // Logs only whether a token exists, never its value.
      this.log(
        fcmToken
          ? 'Registering with a push registration token'
          : 'Registering without a push token',
      );
      // The tests pin this key order. Without a push token the fcmToken key is left out altogether
      // instead of being sent as null.
      const request: SignupRequest = {
        username,
        name,
        email,
        dateOfBirth,
        phoneNumber,
        password,
        role: UserRole.citizen,
        profileImageUrl: null,
        ...(fcmToken ? { fcmToken } : {}),
      };
      await this.authService.signup(request);
      return AuthState.unauthenticated();
    });
  }

  async logout(): Promise<void> {
    // Not run through guard, because a failed call must still end signed out: offline, the error
    // is logged and the state goes from loading to unauthenticated all the same.
    this.state = AsyncValue.loading();
    try {
      await this.authService.logout();
    } catch (error) {
      this.log(`Logout error: ${describeError(error)}`);
    }
    this.state = AsyncValue.data(AuthState.unauthenticated());
  }

  async forgotPassword(email: string): Promise<void> {
    try {
      await this.authService.forgotPassword(email);
    } catch (error) {
      // String(error) keeps the inner "Exception: " prefix, so the caller's text carries one
      // prefix per layer.
      throw new AppException(`Failed to send password reset link: ${String(error)}`);
    }
  }
}

/** Auto-disposed; the router's subscription keeps it for the whole run. */
export const authNotifierProvider = notifierProvider(
  (get) => {
    const storage = get(storageServiceProvider);
    // The service gets the same storage as the notifier, so the token it saves at login is the one
    // build finds at the next start.
    const authService = new AuthService(get(apiClientProvider), storage, AppConstants.baseUrl);
    return new AuthNotifier(storage, authService, get(notificationServiceProvider));
  },
  { autoDispose: true },
);
