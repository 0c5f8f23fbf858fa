import { AppConstants } from '#/api/config/app_constants';
import { createApiClient } from '#/api/http/api_client';
import { IssueRepository } from '#/api/repositories/issue_repository';
import { IssueCacheService } from '#/api/services/issue_cache_service';
import { IssueService } from '#/api/services/issue_service';
import { LocationService } from '#/api/services/location_service';
import { StorageService } from '#/api/services/storage_service';
import { platformAdapter } from '#/core/platform/platform';
import { provider } from './provider';

// The process-wide graph of services and repositories: each created once, on first read.

export const storageServiceProvider = provider(
  () => new StorageService(platformAdapter('secureStore')),
);

export const apiClientProvider = provider((get) =>
  createApiClient({ baseUrl: AppConstants.apiBaseUrl, storage: get(storageServiceProvider) }),
);

export const issueServiceProvider = provider((get) => new IssueService(get(apiClientProvider)));

export const issueCacheServiceProvider = provider(() => new IssueCacheService());

export const issueRepositoryProvider = provider(
  (get) => new IssueRepository(get(issueServiceProvider), get(issueCacheServiceProvider)),
);

export const locationServiceProvider = provider(
  (get) => new LocationService(get(apiClientProvider)),
);
