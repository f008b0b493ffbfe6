/*
 * Runs `shellContent` over pairs of session and lock, each with the content it must give. The rows
 * also fix the order of the checks: the lock comes before the session, so a member waiting for the
 * network behind a locked PIN sees the blank page.
 */
import { describe, expect, it } from 'vitest';
import { shellContent, type ShellContent } from './main_shell';
import type { RouterLock, RouterSession } from './redirect_rule';

const member: RouterSession = { kind: 'authenticated', user: { id: 'u1', username: 'anna' } };
/**
 * Takes bare booleans in the order PIN enabled, locked, loading: `lock(false, true, false)` is a
 * locked flag without a PIN, which still shows the tabs.
 */
const lock = (isPinEnabled: boolean, isLocked: boolean, isLoading: boolean): RouterLock => ({
  isPinEnabled,
  isLocked,
  isLoading,
});

describe('shellContent', () => {
  it.each<[string, RouterSession, RouterLock, ShellContent]>([
    ['locked with a pin', member, lock(true, true, false), 'blank'],
    ['lock loading', member, lock(false, true, true), 'blank'],
    ['lock loading, even unlocked', member, lock(true, false, true), 'blank'],
    ['locked flag without a pin', member, lock(false, true, false), 'tabs'],
    ['unlocked', member, lock(true, false, false), 'tabs'],
    ['waiting for the network', { kind: 'waitingForNetwork' }, lock(false, false, false), 'waiting'],
    ['waiting while locked', { kind: 'waitingForNetwork' }, lock(true, true, false), 'blank'],
    ['session loading', { kind: 'loading' }, lock(false, false, false), 'tabs'],
  ])('%s', (_name, session, lockState, expected) => {
    expect(shellContent({ session, lock: lockState })).toBe(expected);
  });
});
