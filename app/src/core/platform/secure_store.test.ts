/*
 * Drives the browser store over an in-memory storage, reading that storage directly to check the
 * keys it uses.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './web_secure_store';

/** The part of the Storage interface the store uses, over a Map. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => {
      items.clear();
    },
    // A Map gives undefined for a missing key where Storage gives null, hence the conversion.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

describe('the browser secure store', () => {
  it('keeps raw text under the plugin web prefix, so both read each other', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore(storage);
    // Written past the store under the full prefixed key, so the read proves both the prefix and
    // that the value is kept unencoded; the write below is checked the other way round.
    storage.setItem('capacitor-storage_jwt_token', 'from-the-plugin');
    expect(await store.read('jwt_token')).toBe('from-the-plugin');
    await store.write('jwt_token', 'a.b.c');
    expect(storage.getItem('capacitor-storage_jwt_token')).toBe('a.b.c');
  });

  it('gives null for a missing key and forgets a deleted one', async () => {
    const store = createWebSecureStore(memoryStorage());
    expect(await store.read('jwt_token')).toBeNull();
    await store.write('jwt_token', 't');
    await store.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
  });
});
