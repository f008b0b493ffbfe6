/*
 * Drives the theme notifier through a provider container over an in-memory platform and checks how
 * a mode is parsed, loaded, changed and stored. Two things are timed separately: the clock the
 * notifier reads is faked, so gaps between changes are exact, while `setTimeout` stays real and
 * lets pending promises finish. Most expectations pair the state in the container with the calls
 * recorded by the preference store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../providers';
import { platformProvider } from '../../platform/platform_provider';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PreferenceStore } from '../../platform/types';
import { AppThemeMode } from './theme_mode';
import {
  type ThemeStore,
  themeModeProvider,
  themeNotifierProvider,
  themePreferencesProvider,
} from './theme_provider';

/**
 * A real zero-delay timer runs after the queued promise callbacks, so the notifier's load has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `notifier` is a function, so the notifier is not created until a test first asks for it, and its
 * load starts then.
 */
function setUp(platform: MemoryPlatform = createMemoryPlatform()) {
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  return { platform, container, notifier: () => container.read(themeNotifierProvider.notifier) };
}

beforeEach(() => {
  // Faking `Date` alone keeps `flush` working; with `setTimeout` faked too, its promise would
  // never resolve. It must happen before a notifier is created, since the constructor picks up
  // `Date.now` at that moment.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('AppThemeMode.fromStorageString', () => {
  it.each([
    [null, 'dark'],
    [undefined, 'dark'],
    ['', 'dark'],
    ['Light', 'dark'],
    ['SYSTEM', 'dark'],
    [' light', 'dark'],
    ['blue', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('%j gives %s', (text, mode) => {
    expect(AppThemeMode.fromStorageString(text)).toBe(mode);
  });
});

describe('ThemeNotifier loading', () => {
  it('starts dark and switches to the stored mode once the store is read', async () => {
    const { container } = setUp(createMemoryPlatform({ preferences: { theme_mode: 'light' } }));
    // The constructor sets dark synchronously and the load waits on a promise, so the stored value
    // cannot be visible yet.
    expect(container.read(themeNotifierProvider)).toBe('dark');
    await flush();
    expect(container.read(themeNotifierProvider)).toBe('light');
  });

  it('keeps dark when the store cannot be read', async () => {
    const broken: ThemeStore = {
      getString: () => {
        throw new Error('unreadable');
      },
      setString: async () => true,
    };
    // The two failures hit different steps of the load: the promise of the store rejects, or the
    // store arrives and `getString` throws.
    for (const store of [() => Promise.reject(new Error('no store')), () => Promise.resolve(broken)]) {
      const container = new ProviderContainer({ overrides: [themePreferencesProvider.overrideWith(store)] });
      expect(container.read(themeNotifierProvider)).toBe('dark');
      await flush();
      expect(container.read(themeNotifierProvider)).toBe('dark');
    }
  });

  it('does not let the stored value undo a change made while it was read', async () => {
    // Assigned inside the promise executor, which runs synchronously; the `!` tells the compiler
    // so.
    let release!: (store: PreferenceStore) => void;
    const platform = createMemoryPlatform({ preferences: { theme_mode: 'light' } });
    const container = new ProviderContainer({
      overrides: [themePreferencesProvider.overrideWithValue(new Promise((resolve) => (release = resolve)))],
    });
    // Creating the notifier starts the load, which now waits on the held promise. The change is
    // applied before the store arrives, but its write waits on that same promise.
    const changed = container.read(themeNotifierProvider.notifier).setThemeMode('system');
    // The load was waiting first, so it still reads "light"; what protects the new mode is that a
    // change has already been applied.
    release(platform.preferences);
    await changed;
    await flush();
    expect(container.read(themeNotifierProvider)).toBe('system');
    expect(platform.preferences.getString('theme_mode')).toBe('system');
  });

  it('a new container over the same store restores the last choice', async () => {
    const first = setUp();
    await flush();
    await first.notifier().setThemeMode('light');
    first.container.dispose();
    // The same platform carries the stored choice across; the new notifier still begins dark until
    // its own load ends.
    const second = setUp(first.platform);
    expect(second.container.read(themeNotifierProvider)).toBe('dark');
    await flush();
    expect(second.container.read(themeNotifierProvider)).toBe('light');
  });
});

describe('ThemeNotifier.setThemeMode', () => {
  it('applies the first change at once, however soon after start, and stores its name', async () => {
    const { container, platform, notifier } = setUp();
    // No flush before it: with no earlier change there is nothing to measure the gap from, so the
    // first one is accepted even while the load is pending.
    const done = notifier().setThemeMode('light');
    expect(container.read(themeNotifierProvider)).toBe('light');
    await done;
    expect(platform.preferences.recorder.named('setString')).toEqual([['theme_mode', 'light']]);
  });

  // The limit is exclusive: 499 < 500 drops the second change, whereas 500 is not below 500 and
  // lets it through. A dropped change must leave no write either.
  it.each([
    [499, 'light', [['theme_mode', 'light']]],
    [
      500,
      'system',
      [
        ['theme_mode', 'light'],
        ['theme_mode', 'system'],
      ],
    ],
  ])('a second change %i ms later leaves %s in force', async (gap, expected, writes) => {
    const { container, platform, notifier } = setUp();
    await flush();
    await notifier().setThemeMode('light');
    vi.advanceTimersByTime(gap);
    await notifier().setThemeMode('system');
    expect(container.read(themeNotifierProvider)).toBe(expected);
    expect(platform.preferences.recorder.named('setString')).toEqual(writes);
    expect(platform.preferences.getString('theme_mode')).toBe(expected);
  });

  it('an ignored change is not retried later', async () => {
    const { container, platform, notifier } = setUp();
    await notifier().setThemeMode('light');
    await notifier().setThemeMode('system');
    // Far beyond the 500 ms limit, so a change that had been queued rather than dropped would show
    // up by now.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(container.read(themeNotifierProvider)).toBe('light');
    expect(platform.preferences.recorder.named('setString')).toHaveLength(1);
  });

  it('keeps the new mode and completes normally when the write fails', async () => {
    const { container, platform, notifier } = setUp();
    platform.preferences.recorder.fail('setString');
    // The store's failure is swallowed after the state was set, so callers need no error handling
    // of their own.
    await expect(notifier().setThemeMode('light')).resolves.toBeUndefined();
    expect(container.read(themeNotifierProvider)).toBe('light');
  });

  it('themeModeProvider follows the notifier', async () => {
    const { container, notifier } = setUp();
    const seen: string[] = [];
    const sub = container.listen(themeModeProvider, (_, next) => seen.push(next), { fireImmediately: true });
    await notifier().setThemeMode('system');
    // The first entry comes from `fireImmediately`. The exact list also shows that the load,
    // ending in between, added no entry of its own.
    expect(seen).toEqual(['dark', 'system']);
    sub.close();
  });
});
