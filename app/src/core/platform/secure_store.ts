import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The platform's secure key store: the Android Keystore on a phone, localStorage in a browser. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plugin has a native and a web implementation; both keep raw text under the key. */
export function createSecureStore(): SecureStore {
  return {
    read: (key) => SecureStorage.getItem(key),
    write: (key, value) => SecureStorage.setItem(key, value),
    delete: async (key) => {
      await SecureStorage.removeItem(key);
    },
  };
}
