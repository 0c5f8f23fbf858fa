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
  private pending: Promise<string | null> | undefined;
  /** Counts saves and deletes, so that a read they overtook does not undo them. */
  private changes = 0;

  constructor(
    private readonly secureStore: SecureStore,
    private readonly log: Log = debugLog,
  ) {}

  getToken(): Promise<string | null> {
    if (this.loaded) return Promise.resolve(this.cachedToken);
    // The callers of a start (the first screen, the session, the first request) share one read.
    this.pending ??= this.readStore();
    return this.pending;
  }

  private async readStore(): Promise<string | null> {
    const changesBefore = this.changes;
    try {
      const token = await this.secureStore.read(TOKEN_KEY);
      if (this.changes === changesBefore) {
        this.cachedToken = token;
        this.loaded = true;
      }
      return this.cachedToken;
    } catch (error) {
      // Not loaded: the next call tries the store again. A token saved meanwhile still counts.
      this.log(`Error reading token: ${describeError(error)}`);
      return this.cachedToken;
    } finally {
      this.pending = undefined;
    }
  }

  async saveToken(token: string): Promise<void> {
    // Usable at once, even if the write below fails.
    this.changes++;
    this.cachedToken = token;
    this.loaded = true;
    try {
      await this.secureStore.write(TOKEN_KEY, token);
    } catch (error) {
      this.log(`Error saving token: ${describeError(error)}`);
    }
  }

  async deleteToken(): Promise<void> {
    this.changes++;
    this.cachedToken = null;
    try {
      await this.secureStore.delete(TOKEN_KEY);
    } catch (error) {
      this.log(`Error deleting token: ${describeError(error)}`);
    }
  }
}
