import type { StorageService } from '#/api/services/storage_service';

// Signing in and up must never present an old token.
const SIGN_IN_PATHS = ['/auth/login', '/auth/signup'];

/**
 * Marks every request as coming from the mobile client and attaches the stored bearer token.
 * Errors pass through untouched: there is no sign-out on 401 or 403 and no retry.
 */
export class AuthInterceptor {
  constructor(private readonly storage: Pick<StorageService, 'getToken'>) {}

  /** `path` is the request's address as the caller gave it: for absolute addresses, the whole. */
  async onRequest(path: string, headers: Headers): Promise<void> {
    headers.set('X-Client-Type', 'mobile');
    // Served from memory after the first read; a failed read just means no token.
    const token = await this.storage.getToken();
    if (token && !SIGN_IN_PATHS.some((signInPath) => path.includes(signInPath))) {
      headers.set('Authorization', `Bearer ${token}`);
    }
  }
}
