import type { SecureStore } from '../../../platform/types';

/** Keys of the lock's entries; the secure ones are per member. */
export const AppLockStorageKeys = {
  pinHash: (userId: string) => `app_lock_pin_hash_${userId}`,
  pinEnabled: (userId: string) => `app_lock_enabled_${userId}`,
  pinLength: (userId: string) => `app_lock_pin_length_${userId}`,
  /** Preference: whose lock is loaded at start. */
  lastUserId: 'app_lock_last_user_id',
  // Single-member entries of earlier versions, read only to migrate them.
  legacyPinHash: 'app_lock_pin_hash',
  legacyPinEnabled: 'app_lock_enabled',
  legacyPinLength: 'app_lock_pin_length',
  legacyUserId: 'app_lock_user_id',
} as const;

export const legacyPinKeys = [
  AppLockStorageKeys.legacyPinHash,
  AppLockStorageKeys.legacyPinEnabled,
  AppLockStorageKeys.legacyPinLength,
  AppLockStorageKeys.legacyUserId,
] as const;

/** The lock's handle on the secure store: reads give null and writes false on failure; never throws. */
export class AppLockStorage {
  constructor(private readonly store: SecureStore) {}

  async read(key: string): Promise<string | null> {
    try {
      return (await this.store.read(key)) ?? null;
    } catch {
      return null;
    }
  }

  /** The value without waiting; undefined when the store cannot answer at once. */
  readNow(key: string): string | null | undefined {
    try {
      return this.store.readNow ? this.store.readNow(key) : undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      await this.store.write(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      await this.store.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes every key in order; true only when all went. */
  async deleteAll(keys: readonly string[]): Promise<boolean> {
    let ok = true;
    for (const key of keys) ok = (await this.delete(key)) && ok;
    return ok;
  }
}

/** A stored length: "6" is six digits; anything else, or nothing, is four. */
export function parsePinLength(text: string | null): number {
  return text?.trim() === '6' ? 6 : 4;
}
