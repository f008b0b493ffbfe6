import type { PreferenceBacking } from '../common/preference_mirror';
import type { SecureStore } from '../types';

export const PREFERENCES_PREFIX = 'orvanta.prefs.';
export const SECURE_PREFIX = 'orvanta.secure.';

/** The localStorage entries whose keys start with `prefix`, seen without it. */
function prefixedArea(storage: Storage, prefix: string): PreferenceBacking {
  return {
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, raw) {
      storage.setItem(prefix + key, raw);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

export function localStoragePreferenceBacking(storage: Storage = localStorage): PreferenceBacking {
  return prefixedArea(storage, PREFERENCES_PREFIX);
}

/**
 * The browser's "secure" store is plain localStorage under a prefix: nothing is encrypted.
 * It exists for development and browser tests only; members use the Android build.
 */
export function createLocalStorageSecureStore(storage: Storage = localStorage): SecureStore {
  const area = prefixedArea(storage, SECURE_PREFIX);
  return {
    read: area.get,
    readNow: (key) => storage.getItem(SECURE_PREFIX + key),
    write: area.set,
    delete: area.remove,
    async readAll() {
      const all: Record<string, string> = {};
      for (const key of await area.keys()) {
        const value = await area.get(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async deleteAll() {
      for (const key of await area.keys()) await area.remove(key);
    },
  };
}
