import { Notifier } from '../../../core/providers';
import type { Crypto, PreferenceStore } from '../../../platform/types';
import { AppLockState } from './app_lock_state';
import {
  AppLockStorage,
  AppLockStorageKeys as Keys,
  legacyPinKeys,
  parsePinLength,
} from './app_lock_storage';

/** How long start-up waits for the stored settings before it goes on without a PIN. */
export const lockLoadLimitMs = 10_000;
export const missesBeforeLockout = 5;
export const lockoutDurationMs = 30_000;

/** A member's settings as read from the secure store. */
interface StoredLock {
  enabled: boolean;
  pinLength: number;
  digest: string | null;
}

export interface AppLockDependencies {
  storage: AppLockStorage;
  preferences: PreferenceStore;
  crypto: Crypto;
}

/**
 * The PIN lock. It belongs to one member at a time: the one loaded at start, then whoever the
 * session reports through `loadForUser`; every sign-out calls `resetForLogout`. Operations
 * answer booleans and never throw.
 */
export class AppLockNotifier extends Notifier<AppLockState> {
  private readonly storage: AppLockStorage;
  private readonly preferences: PreferenceStore;
  private readonly crypto: Crypto;
  /** The digest read or written last, with the member it belongs to. */
  private cachedPin: { userId: string; digest: string } | null = null;
  /** The member whose lock is loaded. */
  private lockUserId: string | null = null;
  /** The signed-in member, as the session reported it. */
  private signedInUserId: string | null = null;
  /** Bumped when the lock changes hands; work begun for an earlier holder then writes nothing. */
  private generation = 0;
  private readonly limitTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(dependencies: AppLockDependencies) {
    super(AppLockState.initial);
    this.storage = dependencies.storage;
    this.preferences = dependencies.preferences;
    this.crypto = dependencies.crypto;
    if (!this.settleAtOnce()) void this.initialize();
  }

  /** Unlocks on a match; otherwise counts a miss (the fifth and every later one lock out for 30 s). */
  async verifyPin(pin: string): Promise<boolean> {
    // A PIN entered for one member's lock never unlocks, or counts against, the next member's.
    const generation = this.generation;
    const handedOver = () => generation !== this.generation;
    try {
      if (this.state.isLoading) {
        const userId = this.signedInUserId ?? this.lockUserId;
        if (userId) await this.load(userId, { locked: true, generation });
        if (handedOver()) return false;
      }
      if (this.state.isLockedOut()) return false;
      const userId = this.signedInUserId ?? this.lockUserId;
      if (!userId) return false;
      const digest = await this.storedDigest(userId);
      if (!digest || handedOver()) return false;
      const entered = await this.hashPin(pin);
      if (handedOver()) return false;
      if (entered === digest) {
        this.state = this.state.copyWith({ isLocked: false, failedAttempts: 0, lockoutUntil: null });
        return true;
      }
      const misses = this.state.failedAttempts + 1;
      const lockoutUntil = misses >= missesBeforeLockout ? new Date(Date.now() + lockoutDurationMs) : null;
      this.state = this.state.copyWith({ failedAttempts: misses, lockoutUntil });
      return false;
    } catch {
      return false;
    }
  }

  /** Whether the PIN matches the signed-in member's; counts nothing, ignores lockouts. */
  async checkCurrentPin(pin: string): Promise<boolean> {
    try {
      const userId = this.signedInUserId;
      if (!userId) return false;
      const digest = await this.storedDigest(userId);
      return digest !== null && (await this.hashPin(pin)) === digest;
    } catch {
      return false;
    }
  }

  /**
   * Stores a new PIN of 4 or 6 characters for the signed-in member and leaves the client unlocked.
   * The digest is written last: when a write fails the old PIN keeps working.
   */
  async setPin(pin: string): Promise<boolean> {
    const userId = this.signedInUserId;
    if ((pin.length !== 4 && pin.length !== 6) || !userId) return false;
    try {
      const digest = await this.hashPin(pin);
      const lengthKey = Keys.pinLength(userId);
      const previousLength = await this.storage.read(lengthKey);
      const length = String(pin.length);
      if (!(await this.preferences.setString(Keys.lastUserId, userId))) return false;
      if (!(await this.storage.write(Keys.pinEnabled(userId), 'true'))) return false;
      if (!(await this.storage.write(lengthKey, length))) return false;
      if (!(await this.storage.write(Keys.pinHash(userId), digest))) {
        // The old digest stays; so must the length it is entered with.
        if (previousLength !== length) {
          if (previousLength === null) await this.storage.delete(lengthKey);
          else await this.storage.write(lengthKey, previousLength);
        }
        return false;
      }
      this.lockUserId = userId;
      this.cachedPin = { userId, digest };
      this.state = this.state.copyWith({
        isPinEnabled: true,
        isLocked: false,
        failedAttempts: 0,
        lockoutUntil: null,
        pinLength: pin.length,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes the signed-in member's PIN; once its digest is gone the PIN is off. */
  async removePin(): Promise<boolean> {
    const userId = this.signedInUserId;
    if (!userId) return false;
    try {
      if (!(await this.storage.delete(Keys.pinHash(userId)))) return false;
      this.cachedPin = null;
      // Without a digest no PIN applies, whatever is left of these two.
      await this.storage.deleteAll([Keys.pinEnabled(userId), Keys.pinLength(userId)]);
      this.state = this.state.copyWith({
        isPinEnabled: false,
        isLocked: false,
        failedAttempts: 0,
        lockoutUntil: null,
        pinLength: 4,
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Deletes the PIN keys of the lock's member, for the lock screen's "forgot PIN" sign-out, so a
   * new sign-in of that member is not met by the forgotten PIN. The state is left to `resetForLogout`.
   */
  async removePinForLogout(): Promise<boolean> {
    const userId = this.signedInUserId ?? this.lockUserId;
    if (!userId) return true;
    try {
      this.cachedPin = null;
      let ok = await this.storage.deleteAll([
        Keys.pinHash(userId),
        Keys.pinEnabled(userId),
        Keys.pinLength(userId),
      ]);
      if ((await this.storage.read(Keys.legacyUserId)) === userId) {
        ok = (await this.storage.deleteAll(legacyPinKeys)) && ok;
      }
      return ok;
    } catch {
      return false;
    }
  }

  /** Locks the client when a PIN is on; the attempt count and a running lockout stay. */
  lock(): void {
    if (this.state.isPinEnabled) this.state = this.state.copyWith({ isLocked: true });
  }

  /** Forgets the member and leaves the client unlocked without a PIN; the stores are untouched. */
  resetForLogout(): void {
    this.generation++;
    this.cachedPin = null;
    this.lockUserId = null;
    this.signedInUserId = null;
    this.state = AppLockState.noPin;
  }

  /**
   * The session reports the signed-in member (at every sign-in and restore). The lock is loaded
   * for that member unless it already is theirs. After a sign-in (`freshSignIn`) the client stays
   * unlocked, as the member has just proved who they are; a restored session of another member is
   * locked while the settings are read and then follows that member's PIN.
   */
  async loadForUser(userId: string, options: { freshSignIn?: boolean } = {}): Promise<void> {
    if (!userId) return;
    const freshSignIn = options.freshSignIn ?? false;
    this.signedInUserId = userId;
    if (!freshSignIn && userId === this.lockUserId) return;
    const generation = ++this.generation;
    this.cachedPin = null;
    this.lockUserId = userId;
    if (freshSignIn) {
      this.state = AppLockState.noPin;
      await this.load(userId, { locked: false, generation });
    } else {
      this.state = AppLockState.initial;
      await this.withLoadLimit(generation, () => this.load(userId, { locked: true, generation }));
    }
  }

  protected override onDispose(): void {
    for (const timer of this.limitTimers) clearTimeout(timer);
    this.limitTimers.clear();
  }

  private async initialize(): Promise<void> {
    const generation = this.generation;
    await this.withLoadLimit(generation, async () => {
      const userId = await this.findStartMember();
      if (generation !== this.generation) return;
      this.lockUserId = userId;
      if (!userId) this.settleWithoutPin();
      else await this.load(userId, { locked: true, generation });
    });
  }

  /**
   * Settles the start member's lock from what the stores answer without waiting, so the first
   * frame already shows the lock screen or the app. False when a read would wait, or the old
   * single-member keys may have to be moved: then the lock loads as usual.
   */
  private settleAtOnce(): boolean {
    const read = (key: string) => this.storage.readNow(key);
    const userId = this.preferences.getString(Keys.lastUserId);
    if (!userId) {
      if (read(Keys.legacyPinHash) !== null) return false;
      this.settleWithoutPin();
      return true;
    }
    const digest = read(Keys.pinHash(userId));
    const flag = read(Keys.pinEnabled(userId));
    const length = read(Keys.pinLength(userId));
    if (digest === undefined || flag === undefined || length === undefined) return false;
    if (digest === null && read(Keys.legacyPinHash) !== null) return false;
    const enabled = flag === 'true' && digest !== null;
    this.lockUserId = userId;
    this.cachedPin = digest ? { userId, digest } : null;
    this.state = this.state.copyWith({
      isPinEnabled: enabled,
      isLocked: enabled,
      isLoading: false,
      pinLength: parsePinLength(length),
    });
    return true;
  }

  /** Runs the load; without an answer in 10 s the client goes on without a PIN until it comes. */
  private async withLoadLimit(generation: number, load: () => Promise<void>): Promise<void> {
    const timer = setTimeout(() => {
      this.limitTimers.delete(timer);
      if (generation === this.generation && this.state.isLoading) this.settleWithoutPin();
    }, lockLoadLimitMs);
    this.limitTimers.add(timer);
    try {
      await load();
    } catch {
      if (generation === this.generation) this.settleWithoutPin();
    } finally {
      clearTimeout(timer);
      this.limitTimers.delete(timer);
    }
  }

  private async load(userId: string, options: { locked: boolean; generation: number }): Promise<void> {
    const stored = await this.loadStateForUser(userId);
    if (options.generation !== this.generation) return;
    this.lockUserId = userId;
    this.cachedPin = stored.digest ? { userId, digest: stored.digest } : null;
    this.state = this.state.copyWith({
      isPinEnabled: stored.enabled,
      isLocked: stored.enabled && options.locked,
      isLoading: false,
      pinLength: stored.pinLength,
    });
  }

  /** The member named by "app_lock_last_user_id", else by an enabled PIN of the old single-member form. */
  private async findStartMember(): Promise<string | null> {
    const last = this.preferences.getString(Keys.lastUserId);
    if (last) return last;
    const legacyUserId = await this.storage.read(Keys.legacyUserId);
    const legacyEnabled = await this.storage.read(Keys.legacyPinEnabled);
    const legacyDigest = await this.storage.read(Keys.legacyPinHash);
    if (!legacyDigest || legacyEnabled !== 'true' || !legacyUserId) return null;
    try {
      await this.preferences.setString(Keys.lastUserId, legacyUserId);
    } catch {
      // Found again from the old keys next time.
    }
    return legacyUserId;
  }

  /** Reads the member's settings, moving the old single-member keys to the member's when they are theirs. */
  private async loadStateForUser(userId: string): Promise<StoredLock> {
    const digest = await this.storage.read(Keys.pinHash(userId));
    const flag = await this.storage.read(Keys.pinEnabled(userId));
    const length = await this.storage.read(Keys.pinLength(userId));
    if (digest === null) {
      const legacy = await this.migrateLegacy(userId);
      if (legacy) return legacy;
    }
    return { enabled: flag === 'true' && digest !== null, pinLength: parsePinLength(length), digest };
  }

  private async migrateLegacy(userId: string): Promise<StoredLock | null> {
    const digest = await this.storage.read(Keys.legacyPinHash);
    const flag = await this.storage.read(Keys.legacyPinEnabled);
    const length = await this.storage.read(Keys.legacyPinLength);
    const owner = await this.storage.read(Keys.legacyUserId);
    if (!digest || flag !== 'true' || owner !== userId) return null;
    // The digest goes last, so a half-done move is tried again from the old keys next time.
    const moved =
      (await this.storage.write(Keys.pinEnabled(userId), flag)) &&
      (await this.storage.write(Keys.pinLength(userId), length ?? '4')) &&
      (await this.storage.write(Keys.pinHash(userId), digest));
    if (moved) await this.storage.deleteAll(legacyPinKeys);
    return { enabled: true, pinLength: parsePinLength(length), digest };
  }

  private async storedDigest(userId: string): Promise<string | null> {
    if (this.cachedPin?.userId === userId) return this.cachedPin.digest;
    const generation = this.generation;
    const digest = await this.storage.read(Keys.pinHash(userId));
    if (digest && generation === this.generation) this.cachedPin = { userId, digest };
    return digest;
  }

  private settleWithoutPin(): void {
    this.state = this.state.copyWith({
      isPinEnabled: false,
      isLocked: false,
      isLoading: false,
      pinLength: 4,
    });
  }

  private hashPin(pin: string): Promise<string> {
    return hashPin(this.crypto, pin);
  }
}

/** SHA-256 of the PIN's UTF-8 bytes as lowercase hex, no salt (the stored format). */
export function hashPin(crypto: Crypto, pin: string): Promise<string> {
  return crypto.sha256Hex(pin);
}
