import { Capacitor } from '@capacitor/core';
import { createWebSecureStore } from './web_secure_store';

/** The platform's secure key store: the Android Keystore on a phone, localStorage in a browser. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The plugin on a phone, loaded on first use. In a browser the store is localStorage itself, read
 * without loading the plugin's code, so the stored token is at hand as the app starts.
 */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
}

function createNativeSecureStore(): SecureStore {
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  return {
    read: async (key) => (await plugin()).getItem(key),
    write: async (key, value) => {
      await (await plugin()).setItem(key, value);
    },
    delete: async (key) => {
      await (await plugin()).removeItem(key);
    },
  };
}
