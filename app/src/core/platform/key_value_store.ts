import { Preferences } from '@capacitor/preferences';

/** The platform's key-value preferences: SharedPreferences on a phone, localStorage in a browser. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createKeyValueStore(): KeyValueStore {
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, value) => Preferences.set({ key, value }),
    delete: (key) => Preferences.remove({ key }),
  };
}
