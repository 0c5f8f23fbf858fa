import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The platform's key-value preferences: SharedPreferences on a phone, localStorage in a browser. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// The plugin's own web implementation keeps each key under this prefix; the browser store keeps
// the same keys, so either reads what the other wrote.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The plugin on a phone. In a browser the store is localStorage itself, read without loading the
 * plugin's web code (a chunk of its own), so the feed's offline copy does not wait on a download.
 */
export function createKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform()
    ? {
        read: async (key) => (await Preferences.get({ key })).value,
        write: (key, value) => Preferences.set({ key, value }),
        delete: (key) => Preferences.remove({ key }),
      }
    : createWebKeyValueStore();
}

export function createWebKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    read: (key) => settled(() => storage.getItem(WEB_PREFIX + key)),
    write: (key, value) =>
      settled(() => {
        storage.setItem(WEB_PREFIX + key, value);
      }),
    delete: (key) =>
      settled(() => {
        storage.removeItem(WEB_PREFIX + key);
      }),
  };
}

/** `work` as a promise: a throw (setItem on a full storage) rejects it, as with the plugin. */
function settled<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => {
    resolve(work());
  });
}
