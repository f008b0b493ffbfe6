/**
 * Holds the PIN lock's state as a frozen value and answers questions about its lockout. A change
 * goes through copyWith, which merges the given fields over the current ones and runs the
 * constructor again, so holders of an older instance see no change. A running lockout is not a
 * flag: it is derived by comparing lockoutUntil with a clock reading, so it ends without the state
 * being replaced. Equality and hash go by content, with the lockout taken as its millisecond time.
 */
export interface AppLockStateFields {
  readonly isPinEnabled: boolean;
  readonly isLocked: boolean;
  readonly failedAttempts: number;
  readonly lockoutUntil: Date | null;
  readonly isLoading: boolean;
  readonly pinLength: number;
}

export type AppLockStateChanges = Partial<AppLockStateFields>;

/** What the PIN lock knows; replaced whole on every change. */
export class AppLockState implements AppLockStateFields {
  readonly isPinEnabled: boolean;
  readonly isLocked: boolean;
  readonly failedAttempts: number;
  readonly lockoutUntil: Date | null;
  readonly isLoading: boolean;
  readonly pinLength: number;

  constructor(fields: AppLockStateFields) {
    this.isPinEnabled = fields.isPinEnabled;
    this.isLocked = fields.isLocked;
    this.failedAttempts = fields.failedAttempts;
    // A Date can be changed in place and Object.freeze is shallow, so the copy keeps a later
    // setTime on the caller's Date out of this state.
    this.lockoutUntil = fields.lockoutUntil === null ? null : new Date(fields.lockoutUntil.getTime());
    this.isLoading = fields.isLoading;
    this.pinLength = fields.pinLength;
    Object.freeze(this);
  }

  /** Locked while the stored settings are read. */
  static readonly initial = new AppLockState({
    isPinEnabled: false,
    isLocked: true,
    failedAttempts: 0,
    lockoutUntil: null,
    isLoading: true,
    pinLength: 4,
  });

  /** No PIN applies: nobody's lock is loaded, or the member has none. */
  static readonly noPin = new AppLockState({
    isPinEnabled: false,
    isLocked: false,
    failedAttempts: 0,
    lockoutUntil: null,
    isLoading: false,
    pinLength: 4,
  });

  /** An absent field keeps its value; `lockoutUntil: null` clears the lockout. */
  copyWith(changes: AppLockStateChanges): AppLockState {
    // `??` falls back only on null or undefined, so false and 0 count as real changes:
    // failedAttempts: 0 resets the count. For lockoutUntil null is itself a value, so the presence
    // of the key decides; a key present with undefined clears it too.
    return new AppLockState({
      isPinEnabled: changes.isPinEnabled ?? this.isPinEnabled,
      isLocked: changes.isLocked ?? this.isLocked,
      failedAttempts: changes.failedAttempts ?? this.failedAttempts,
      lockoutUntil: 'lockoutUntil' in changes ? (changes.lockoutUntil ?? null) : this.lockoutUntil,
      isLoading: changes.isLoading ?? this.isLoading,
      pinLength: changes.pinLength ?? this.pinLength,
    });
  }

  /** True while a lockout runs (reads the clock). */
  isLockedOut(now: number = Date.now()): boolean {
    // The end itself is outside the lockout, as with `left > 0` in lockoutRemainingSeconds; the
    // two must agree for one `now`, or a caller could see 0 s left while still locked out.
    return this.lockoutUntil !== null && now < this.lockoutUntil.getTime();
  }

  /** Whole seconds left of the lockout, rounded up, so it is at least 1 exactly while locked out. */
  lockoutRemainingSeconds(now: number = Date.now()): number {
    if (this.lockoutUntil === null) return 0;
    const left = this.lockoutUntil.getTime() - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppLockState &&
      other.isPinEnabled === this.isPinEnabled &&
      other.isLocked === this.isLocked &&
      other.failedAttempts === this.failedAttempts &&
      (other.lockoutUntil?.getTime() ?? null) === (this.lockoutUntil?.getTime() ?? null) &&
      other.isLoading === this.isLoading &&
      other.pinLength === this.pinLength
    );
  }

  get hashCode(): number {
    const parts = [
      this.isPinEnabled ? 1 : 0,
      this.isLocked ? 1 : 0,
      this.failedAttempts,
      this.lockoutUntil?.getTime() ?? 0,
      this.isLoading ? 1 : 0,
      this.pinLength,
    ];
    // Epoch milliseconds do not fit in 32 bits: `part | 0` takes the low half and the floor of the
    // division adds the high half. `| 0` wraps each step back to 32 bits. For the initial state
    // the first steps are 17 * 31 + 0 = 527, then 527 * 31 + 1 = 16338.
    return parts.reduce(
      (hash, part) => (Math.imul(hash, 31) + (part | 0) + Math.floor(part / 2 ** 32)) | 0,
      17,
    );
  }

  toString(): string {
    const until = this.lockoutUntil === null ? 'null' : this.lockoutUntil.toISOString();
    return (
      `AppLockState(isPinEnabled: ${this.isPinEnabled}, isLocked: ${this.isLocked}, ` +
      `failedAttempts: ${this.failedAttempts}, lockoutUntil: ${until}, ` +
      `isLoading: ${this.isLoading}, pinLength: ${this.pinLength})`
    );
  }
}
