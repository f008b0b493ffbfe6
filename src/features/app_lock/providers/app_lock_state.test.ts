/*
 * Checks the lock state as a plain value: lockout rounding, copyWith's merge rules, equality with
 * its hash, and the text form. The lockout checks pass `now` in, so they depend neither on the
 * real clock nor on fake timers.
 */
import { describe, expect, it } from 'vitest';
import { AppLockState } from './app_lock_state';

const now = Date.UTC(2025, 0, 1, 12, 0, 0);

describe('AppLockState', () => {
  it.each([
    [null, 0, false],
    [30_000, 30, true],
    [29_001, 30, true],
    [29_000, 29, true],
    [1, 1, true],
    [0, 0, false],
    [-5_000, 0, false],
  ])('lockout ending %s ms from now: %s s left, locked out %s', (offset, seconds, lockedOut) => {
    // An end 29_001 ms away gives ceil(29.001) = 30 s, exactly 29_000 gives 29, and an end at
    // `now` itself already counts as over.
    const state = AppLockState.initial.copyWith({
      lockoutUntil: offset === null ? null : new Date(now + offset),
    });
    expect(state.lockoutRemainingSeconds(now)).toBe(seconds);
    expect(state.isLockedOut(now)).toBe(lockedOut);
  });

  it('copies with absent fields kept and the lockout cleared only when asked', () => {
    const until = new Date(now);
    const state = AppLockState.initial.copyWith({ failedAttempts: 5, lockoutUntil: until });
    // toEqual, not toBe: the constructor copies the Date on each copyWith, so the time matches but
    // the object does not.
    expect(state.copyWith({ isLocked: false }).lockoutUntil).toEqual(until);
    expect(state.copyWith({ lockoutUntil: null }).lockoutUntil).toBeNull();
    expect(state.copyWith({}).equals(state)).toBe(true);
    expect(state.copyWith({}).hashCode).toBe(state.hashCode);
    expect(state.equals(state.copyWith({ pinLength: 6 }))).toBe(false);
  });

  it('names every field in its text form', () => {
    expect(AppLockState.initial.toString()).toBe(
      'AppLockState(isPinEnabled: false, isLocked: true, failedAttempts: 0, lockoutUntil: null, isLoading: true, pinLength: 4)',
    );
  });
});
