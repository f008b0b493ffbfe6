/*
 * Adapts two plugins to key-value stores: ordinary preferences, and secrets in secure storage.
 * Both forward single operations directly and keep no copy of the values.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBacking } from '../common/preference_mirror';
import type { SecureStore } from '../types';

export function capacitorPreferenceBacking(): PreferenceBacking {
  return {
    async keys() {
      return (await Preferences.keys()).keys;
    },
    async get(key) {
      // The plugin answers null for a key that is not set.
      return (await Preferences.get({ key })).value;
    },
    async set(key, raw) {
      await Preferences.set({ key, value: raw });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

/** Android keystore-backed storage; values are kept as plain text items. */
export function createCapacitorSecureStore(): SecureStore {
  return {
    read: (key) => SecureStorage.getItem(key),
    write: (key, value) => SecureStorage.setItem(key, value),
    delete: (key) => SecureStorage.removeItem(key),
    async readAll() {
      const all: Record<string, string> = {};
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.getItem(key);
        // A key can disappear between the listing and its own read, as the items are fetched one
        // after another; such a null is left out.
        if (value !== null) all[key] = value;
      }
      return all;
    },
    deleteAll: () => SecureStorage.clear(),
  };
}
