/*
 * Tables that pin the two pure decisions of the root: which app it shows for a set of lock flags,
 * and whether the loader scrim covers the routed app. Neither needs setup or shared state, so each
 * row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { chooseApp, showsLoaderScrim, type AppKind, type LockFlags } from './app_choice';

describe('chooseApp', () => {
  // Loading counts only while locked: with a PIN and isLocked false, both values of isLoading give
  // the routed app.
  it.each<[LockFlags, AppKind]>([
    [{ isPinEnabled: true, isLocked: true, isLoading: false }, 'lock'],
    [{ isPinEnabled: true, isLocked: true, isLoading: true }, 'loader'],
    [{ isPinEnabled: false, isLocked: true, isLoading: true }, 'loader'],
    // Locked without a PIN, even after loading: still the loader, never the lock screen.
    [{ isPinEnabled: false, isLocked: true, isLoading: false }, 'loader'],
    [{ isPinEnabled: false, isLocked: false, isLoading: false }, 'routed'],
    [{ isPinEnabled: true, isLocked: false, isLoading: false }, 'routed'],
    [{ isPinEnabled: true, isLocked: false, isLoading: true }, 'routed'],
  ])('%j → %s', (flags, expected) => {
    expect(chooseApp(flags)).toBe(expected);
  });
});

describe('showsLoaderScrim', () => {
  // Each row changes only the fields it names, so postPinLoader alone gives false because
  // isPinEnabled stays false here.
  const base = { postPinLoader: false, postLoginLoader: false, isPinEnabled: false, location: '/chat' };
  it.each([
    [{}, false],
    [{ postPinLoader: true }, false],
    [{ postPinLoader: true, isPinEnabled: true }, true],
    [{ postLoginLoader: true }, true],
    [{ postLoginLoader: true, isPinEnabled: true }, true],
    [{ postLoginLoader: true, location: '/auth/username-setup' }, false],
    [{ postPinLoader: true, isPinEnabled: true, location: '/auth/username-setup' }, false],
    [{ postLoginLoader: true, location: '/auth/login' }, true],
  ])('%j → %s', (changes, expected) => {
    expect(showsLoaderScrim({ ...base, ...changes })).toBe(expected);
  });
});
