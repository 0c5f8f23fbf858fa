/*
 * Runs the browser store over an in-memory Storage, so the tests share no state with each other or
 * with a real localStorage. Some checks go through the store and others straight to the storage
 * beneath it, which pins the prefixed keys and not just a round trip.
 */
import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from './key_value_store';

/** The part of the Storage interface the store uses, over a Map; `full` makes writes throw. */
function memoryStorage(full = false): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => {
      items.clear();
    },
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      // Throws synchronously, as a browser's setItem does when the quota is used up; the store has
      // to turn that into a rejection.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

describe('the browser key-value store', () => {
  it('keeps values under the plugin web prefix, so both read each other', async () => {
    const storage = memoryStorage();
    const store = createWebKeyValueStore(storage);
    // Written straight to the storage under the full key, standing for a value the plugin left
    // there.
    storage.setItem('CapacitorStorage.theme_mode', 'dark');
    expect(await store.read('theme_mode')).toBe('dark');
    await store.write('cached_categories', '[]');
    expect(storage.getItem('CapacitorStorage.cached_categories')).toBe('[]');
  });

  it('gives null for a missing key and forgets a deleted one', async () => {
    const store = createWebKeyValueStore(memoryStorage());
    expect(await store.read('theme_mode')).toBeNull();
    await store.write('theme_mode', 'light');
    await store.delete('theme_mode');
    expect(await store.read('theme_mode')).toBeNull();
  });

  it('turns a full storage into a rejected write, not a thrown one', async () => {
    const store = createWebKeyValueStore(memoryStorage(true));
    // Called outside expect on purpose: a synchronous throw would end the test here, before the
    // rejection could be checked.
    const write = store.write('cached_issues_All', 'x'.repeat(10));
    await expect(write).rejects.toThrow('quota');
  });
});
