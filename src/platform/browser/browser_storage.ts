import type { PreferenceBacking } from '../common/preference_mirror';
import type { SecureStore } from '../types';

/** localStorage keys that start with `prefix`, without it. */
function prefixedKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
  }
  return keys;
}

export const PREFERENCES_PREFIX = 'orvanta.prefs.';
export const SECURE_PREFIX = 'orvanta.secure.';

export function localStoragePreferenceBacking(storage: Storage = localStorage): PreferenceBacking {
  return {
    async keys() {
      return prefixedKeys(storage, PREFERENCES_PREFIX);
    },
    async get(key) {
      return storage.getItem(PREFERENCES_PREFIX + key);
    },
    async set(key, raw) {
      storage.setItem(PREFERENCES_PREFIX + key, raw);
    },
    async remove(key) {
      storage.removeItem(PREFERENCES_PREFIX + key);
    },
  };
}

/**
 * The browser's "secure" store is plain localStorage under a prefix: nothing is encrypted.
 * It exists for development and browser tests only; members use the Android build.
 */
export function createLocalStorageSecureStore(storage: Storage = localStorage): SecureStore {
  return {
    async read(key) {
      return storage.getItem(SECURE_PREFIX + key);
    },
    async write(key, value) {
      storage.setItem(SECURE_PREFIX + key, value);
    },
    async delete(key) {
      storage.removeItem(SECURE_PREFIX + key);
    },
    async readAll() {
      const all: Record<string, string> = {};
      for (const key of prefixedKeys(storage, SECURE_PREFIX)) {
        const value = storage.getItem(SECURE_PREFIX + key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async deleteAll() {
      for (const key of prefixedKeys(storage, SECURE_PREFIX)) storage.removeItem(SECURE_PREFIX + key);
    },
  };
}
