import { StorageService } from '#/api/services/storage_service';
import { platformAdapter } from '#/core/platform/platform';
import { provider } from './provider';

// The process-wide graph of services and repositories: each created once, on first read.

export const storageServiceProvider = provider(
  () => new StorageService(platformAdapter('secureStore')),
);
