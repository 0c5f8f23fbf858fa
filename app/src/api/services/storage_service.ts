import type { SecureStore } from '#/core/platform/secure_store';
import { debugLog, describeError, type Log } from '#/shared/utils/log';

const TOKEN_KEY = 'jwt_token';

/**
 * Keeps the access token in the secure store with an in-memory copy, so that the token lookup
 * on every request touches the store once per process. Store failures are logged, never thrown;
 * the token itself is never logged.
 */
export class StorageService {
  private cachedToken: string | null = null;
  private loaded = false;

  constructor(
    private readonly secureStore: SecureStore,
    private readonly log: Log = debugLog,
  ) {}

  async getToken(): Promise<string | null> {
    if (this.loaded) return this.cachedToken;
    try {
      const token = await this.secureStore.read(TOKEN_KEY);
      this.cachedToken = token;
      this.loaded = true;
      return token;
    } catch (error) {
      // Not loaded: the next call tries the store again.
      this.log(`Error reading token: ${describeError(error)}`);
      return null;
    }
  }

  async saveToken(token: string): Promise<void> {
    // Usable at once, even if the write below fails.
    this.cachedToken = token;
    this.loaded = true;
    try {
      await this.secureStore.write(TOKEN_KEY, token);
    } catch (error) {
      this.log(`Error saving token: ${describeError(error)}`);
    }
  }

  async deleteToken(): Promise<void> {
    this.cachedToken = null;
    try {
      await this.secureStore.delete(TOKEN_KEY);
    } catch (error) {
      this.log(`Error deleting token: ${describeError(error)}`);
    }
  }
}
