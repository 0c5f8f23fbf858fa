/*
 * Checks how StorageService keeps its in-memory token in step with a secure store, using a fake
 * store that can refuse reads, writes or deletes. Each test builds its own store, log list and
 * service through setup(), drives the service, then compares the answers with the fake's read
 * count and the collected log lines. The read count is what tells an answer from memory apart from
 * an answer fetched again.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '#/core/platform/secure_store';
import { StorageService } from './storage_service';

/** A secure store in memory that counts reads and can be told to fail. */
class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  reads = 0;
  /**
   * A countdown, unlike the two switches below: each refused read uses one up, so 1 means the
   * first read fails and the next succeeds.
   */
  failReads = 0;
  failWrites = false;
  failDeletes = false;

  /**
   * The count goes up before the failure check, so a refused read is counted too.
   */
  read(key: string): Promise<string | null> {
    this.reads++;
    if (this.failReads > 0) {
      this.failReads--;
      return Promise.reject(new Error('keystore locked'));
    }
    // A Map answers undefined for a missing key; the store's contract is null, which the service
    // caches as "no token".
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    if (this.failDeletes) return Promise.reject(new Error('keystore locked'));
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Seeds the map directly, without a write, so the service starts unloaded. The key must equal
 * TOKEN_KEY in the service, or the seeded token would not be found.
 */
function setup(stored?: string) {
  const store = new FakeSecureStore();
  if (stored !== undefined) store.entries.set('jwt_token', stored);
  const lines: string[] = [];
  const service = new StorageService(store, (line) => lines.push(line));
  return { store, lines, service };
}

describe('StorageService', () => {
  it('reads the store once and serves later calls from memory', async () => {
    const { store, service } = setup('t0k3n');
    expect(await service.getToken()).toBe('t0k3n');
    expect(await service.getToken()).toBe('t0k3n');
    expect(store.reads).toBe(1);
  });

  it('gives calls made while the store is read that one read', async () => {
    const { store, service } = setup('t0k3n');
    // All three calls run before the first read settles. The first sets the service's pending
    // promise and the others get that same promise, hence one read.
    const answers = await Promise.all([service.getToken(), service.getToken(), service.getToken()]);
    expect(answers).toEqual(['t0k3n', 't0k3n', 't0k3n']);
    expect(store.reads).toBe(1);
  });

  it.each([
    { change: 'saved', act: (s: StorageService) => s.saveToken('n3w'), after: 'n3w' },
    { change: 'deleted', act: (s: StorageService) => s.deleteToken(), after: null },
  ])(
    'a token $change while the store is read is not undone by the read',
    async ({ act, after }) => {
      const { service } = setup('0ld');
      // Left unawaited on purpose: the fake has already picked up '0ld' when act() runs. The save
      // or delete moves the change counter from 0 to 1, so the read sees a mismatch, drops '0ld'
      // and answers with the cached value.
      const reading = service.getToken();
      await act(service);
      expect(await reading).toBe(after);
      // After the save this comes from memory; after the delete nothing is marked loaded, so it
      // reads the emptied store again.
      expect(await service.getToken()).toBe(after);
    },
  );

  // Works because the service tracks loading in a flag of its own; a null token alone could not
  // tell "absent" from "not read yet".
  it('remembers an absent token too, without reading again', async () => {
    const { store, service } = setup();
    expect(await service.getToken()).toBeNull();
    expect(await service.getToken()).toBeNull();
    expect(store.reads).toBe(1);
  });

  it('logs a failed read, answers no token and tries the store again next time', async () => {
    const { store, lines, service } = setup('t0k3n');
    store.failReads = 1;
    expect(await service.getToken()).toBeNull();
    expect(lines).toEqual(['Error reading token: Error: keystore locked']);
    expect(await service.getToken()).toBe('t0k3n');
    // A failed read leaves the service unloaded and clears the pending promise, so the second call
    // starts a new read: one refused plus one answered makes 2.
    expect(store.reads).toBe(2);
  });

  it('deleting after a read answers none from memory without reading the store', async () => {
    const { store, service } = setup('t0k3n');
    await service.getToken();
    await service.deleteToken();
    expect(await service.getToken()).toBeNull();
    expect(store.reads).toBe(1);
    expect(store.entries.has('jwt_token')).toBe(false);
  });

  it('deleting before any read leaves the next call to read the emptied store', async () => {
    const { store, service } = setup('t0k3n');
    // Deleting does not mark the service as loaded, so the one read counted below is made by
    // getToken() afterwards.
    await service.deleteToken();
    expect(await service.getToken()).toBeNull();
    expect(store.reads).toBe(1);
  });

  it('a saved token is usable at once and stays usable when the write fails', async () => {
    const { store, lines, service } = setup();
    store.failWrites = true;
    await service.saveToken('new-secret-token');
    expect(await service.getToken()).toBe('new-secret-token');
    // Zero reads, because saveToken() fills the memory copy and marks it loaded before it attempts
    // the write.
    expect(store.reads).toBe(0);
    expect(lines).toEqual(['Error saving token: Error: disk full']);
  });

  it('a failed delete is logged, not thrown, and the memory copy is gone', async () => {
    const { store, lines, service } = setup('t0k3n');
    // Loads the token first, so that the null below is answered from memory.
    await service.getToken();
    store.failDeletes = true;
    await service.deleteToken();
    expect(await service.getToken()).toBeNull();
    expect(lines).toEqual(['Error deleting token: Error: keystore locked']);
  });

  it('never writes the token into a log line', async () => {
    const { store, lines, service } = setup();
    // Both operations must fail, since success logs nothing and the check would then pass on an
    // empty list.
    store.failWrites = true;
    store.failDeletes = true;
    await service.saveToken('super-secret');
    await service.deleteToken();
    expect(lines.join('\n')).not.toContain('super-secret');
  });
});
