import type { SecureStore } from './secure_store';

// The plugin's own web implementation keeps raw text under this prefix; the browser store keeps
// the same keys, so either reads what the other wrote.
const WEB_PREFIX = 'capacitor-storage_';

/**
 * The browser's store: localStorage itself. A module of its own, free of the plugin runtime, so
 * the page's start-up script reads the token the same way.
 */
export function createWebSecureStore(storage: Storage = localStorage): SecureStore {
  return {
    read: (key) => Promise.resolve(storage.getItem(WEB_PREFIX + key)),
    write: (key, value) => {
      storage.setItem(WEB_PREFIX + key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      storage.removeItem(WEB_PREFIX + key);
      return Promise.resolve();
    },
  };
}
