import { AppConstants } from '#/api/config/app_constants';
import { createApiClient } from '#/api/http/api_client';
import { StorageService } from '#/api/services/storage_service';
import { platformAdapter } from '#/core/platform/platform';
import { provider } from './provider';

// The process-wide graph of services and repositories: each created once, on first read. Here
// are those the app's start needs (the session, the client); the signed-in screens' own are in
// screen_providers.ts, which loads with those screens, not before the sign-in page.

export const storageServiceProvider = provider(
  () => new StorageService(platformAdapter('secureStore')),
);

export const apiClientProvider = provider((get) =>
  createApiClient({ baseUrl: AppConstants.apiBaseUrl, storage: get(storageServiceProvider) }),
);
