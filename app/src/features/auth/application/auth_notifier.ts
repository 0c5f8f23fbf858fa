import type { StorageService } from '#/api/services/storage_service';
import { notifierProvider } from '#/core/di/provider';
import { storageServiceProvider } from '#/core/di/providers';
import { AsyncNotifier } from '#/core/di/state_notifier';
import { AuthState } from './auth_state';

/**
 * Owns the session. It starts as signed in exactly when a non-empty token is stored; the
 * sign-in operations move it through loading to a new state.
 */
export class AuthNotifier extends AsyncNotifier<AuthState> {
  constructor(private readonly storage: StorageService) {
    super();
  }

  protected async build(): Promise<AuthState> {
    const token = await this.storage.getToken();
    return token ? AuthState.authenticated(token) : AuthState.unauthenticated();
  }
}

/** Auto-disposed; the router's subscription keeps it for the whole run. */
export const authNotifierProvider = notifierProvider(
  (get) => new AuthNotifier(get(storageServiceProvider)),
  { autoDispose: true },
);
