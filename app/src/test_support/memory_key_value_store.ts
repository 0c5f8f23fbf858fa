/*
 * Keeps string preferences in a map that tests can read and fill directly, with failures switched
 * on per operation and key.
 */
import type { KeyValueStore } from '#/core/platform/key_value_store';

type Operation = 'read' | 'write' | 'delete';

/** Key-value preferences in memory; calls for which `fails` answers true reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /**
   * Tests may replace this at any time. It is asked before the map is touched, so a rejected write
   * or delete leaves the old entry in place.
   */
  fails: (operation: Operation, key: string) => boolean = () => false;

  read(key: string): Promise<string | null> {
    if (this.fails('read', key)) return Promise.reject(new Error('preferences unavailable'));
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.fails('write', key)) return Promise.reject(new Error('preferences unavailable'));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.fails('delete', key)) return Promise.reject(new Error('preferences unavailable'));
    this.entries.delete(key);
    return Promise.resolve();
  }
}
