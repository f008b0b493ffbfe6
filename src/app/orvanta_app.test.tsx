/*
 * Renders the whole app shell and checks which layers are on screen: lock screen, routed app,
 * splash or scrim. showApp builds a container from the lock fixture plus overrides, renders the
 * root and lets pending work settle. The tests then drive the app through the container's
 * notifiers, the platform's lifecycle and fake timers, and read the outcome through shown. The
 * lazy pages are loaded once before fake timers go in, so that a test need not wait for an import.
 */
import { routerPagesProvider } from '../core/router/router_pages';
import { appPages } from './app_pages';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope, type Override } from '../core/providers';
import { appRouterProvider, locationStoreProvider, routerInputsProvider } from '../core/router';
import { preloadPages } from '../core/router/lazy_page';
import { createMemoryLocationStore } from '../platform/memory/memory_location_store';
import type { RouterInputs } from '../core/router/redirect_rule';
import {
  appLockProvider,
  postLoginWsLoaderProvider,
  postPinLoaderProvider,
} from '../features/app_lock/providers/app_lock_provider';
import { lockScreenActionsProvider } from '../features/app_lock/providers/lock_screen_actions';
import { lockFixture, settle, storedPin } from '../features/app_lock/testing/lock_fixture';
import { chatNotifierProvider } from '../features/chat/providers/chat_provider';
import { ChatFixture } from '../features/chat/providers/testing/chat_fixture';
import { appLifecycleHandlerProvider, type AppLifecycleHandler } from './app_lifecycle_handler';
import { OrvantaApp } from './orvanta_app';

// The app shell is under test here; the chat page, with the chat state it starts, is not.
vi.mock('../features/chat/screens/global_chat_page', async () => {
  // vi.mock is hoisted above the imports, so the factory imports what it needs itself. The splash
  // test looks for this heading to see that the page stayed mounted.
  const { createElement } = await import('react');
  return { GlobalChatPage: () => createElement('h1', null, 'Клуб "Orvanta"') };
});

/**
 * This lock state feeds the router alone. The choice between lock screen and routed app comes from
 * appLockProvider, so these inputs can stay unlocked even in tests that store a PIN.
 */
const signedIn = (username: string | null): RouterInputs => ({
  session: { kind: 'authenticated', user: { id: 'u1', username } },
  lock: { isLoading: false, isLocked: false, isPinEnabled: false },
});

/**
 * An undefined username becomes 'anna', while null is kept and means a member without a username;
 * a ?? default would merge the two cases.
 */
async function showApp(options: { pin?: string; username?: string | null; hold?: boolean } = {}) {
  const handler: AppLifecycleHandler = { afterFirstFrame: vi.fn(), onLifecycleChange: vi.fn() };
  const overrides: Override[] = [
    lockScreenActionsProvider.overrideWithValue({
      logoutLocal: async () => {},
      refreshTokensSilently: async () => {},
      isChatReady: () => false,
    }),
    locationStoreProvider.overrideWithValue(createMemoryLocationStore()),
    routerInputsProvider.overrideWithValue(
      signedIn(options.username === undefined ? 'anna' : options.username),
    ),
    routerPagesProvider.overrideWithValue(appPages),
    appLifecycleHandlerProvider.overrideWithValue(handler),
    // The chat page watches the chat; here it only has to exist.
    chatNotifierProvider.overrideWithNotifier(() => new ChatFixture().notifier),
  ];
  // The stored PIN, the last-user preference and the session must all name u1. Without a pin
  // option the secure store starts empty and the routed app shows at once.
  const fixture = lockFixture({
    preferences: { app_lock_last_user_id: 'u1' },
    secure: options.pin ? storedPin('u1', options.pin) : {},
    overrides,
  });
  // Taken before the render, so that the lock is still loading when the root first draws and stays
  // so until the test calls release.
  const release = options.hold ? fixture.secure.hold() : null;
  render(
    <ProviderScope container={fixture.container}>
      <OrvantaApp />
    </ProviderScope>,
  );
  await act(settle);
  return { ...fixture, handler, release };
}

/**
 * Timers fire inside act so that the state they set, such as the end of the splash, is rendered
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shown = () => ({
  lock: screen.queryByTestId('lock-app') !== null,
  routed: screen.queryByTestId('routed-app') !== null,
  splash: screen.queryByTestId('splash-overlay') !== null,
  scrim: screen.queryByTestId('loader-scrim') !== null,
});

beforeAll(() => preloadPages());
beforeEach(() => vi.useFakeTimers());
// The tree is unmounted while the fake clock is still in place, so timers it cancels on the way
// out are cancelled on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OrvantaApp', () => {
  it('shows the static splash while the lock loads, then the lock screen', async () => {
    const { release } = await showApp({ pin: '1234', hold: true });
    expect(shown()).toMatchObject({ lock: false, routed: false });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    release!();
    await act(settle);
    expect(shown()).toMatchObject({ lock: true, routed: false });
  });

  it('back on the lock screen sends the app to the background and keeps the lock', async () => {
    const { platform } = await showApp({ pin: '1234' });
    act(() => platform.lifecycle.back.emit());
    expect(platform.lifecycle.recorder.named('moveToBackground')).toHaveLength(1);
    expect(shown().lock).toBe(true);
  });

  // The overlay is still mounted at 2500 ms, when its fade begins, and is gone at 2500 + 400 =
  // 2900 ms.
  it('the splash covers the routed app 2500 ms, fades 400 ms and never returns', async () => {
    const { container } = await showApp();
    expect(shown()).toMatchObject({ routed: true, splash: true });
    await advance(2500);
    expect(shown().splash).toBe(true);
    await advance(400);
    expect(shown().splash).toBe(false);
    // The pages stayed mounted while the overlay went.
    expect(screen.getByRole('heading').textContent).toBe('Клуб "Orvanta"');
    // A later loader must not bring the splash back: showSplash lives in OrvantaApp and, once
    // false, is not set to true again.
    act(() => container.read(postLoginWsLoaderProvider.notifier).start());
    await advance(5000);
    expect(shown().splash).toBe(false);
  });

  // Time on the lock screen does not use up the splash, because the overlay first mounts together
  // with the routed app.
  it('an unlock shows the routed app with its first splash', async () => {
    const { container } = await showApp({ pin: '1234' });
    await act(async () => {
      await container.read(appLockProvider.notifier).verifyPin('1234');
      await settle();
    });
    expect(shown()).toMatchObject({ lock: false, routed: true, splash: true });
  });

  // The post-PIN loader counts only while a PIN is enabled, and the post-login loader is ignored
  // on the username setup page.
  it.each([
    ['post-PIN loader with a PIN', { pin: '1234', loader: 'pin' }, true],
    ['post-PIN loader without a PIN', { loader: 'pin' }, false],
    ['post-login loader', { loader: 'login' }, true],
    ['post-login loader on the username setup', { loader: 'login', username: null }, false],
  ] as const)('scrim: %s → %s', async (_name, options, expected) => {
    const { container } = await showApp({
      pin: 'pin' in options ? options.pin : undefined,
      username: 'username' in options ? options.username : 'anna',
    });
    // The scrim is drawn inside the routed app, so a row with a PIN has to be unlocked before the
    // scrim can appear.
    if ('pin' in options) {
      await act(async () => {
        await container.read(appLockProvider.notifier).verifyPin(options.pin);
        await settle();
      });
    }
    act(() => {
      if (options.loader === 'pin') container.read(postPinLoaderProvider.notifier).start();
      else container.read(postLoginWsLoaderProvider.notifier).start();
    });
    expect(shown().scrim).toBe(expected);
  });

  // The first back pops stop-words to /settings. That is the first page of its tab, so the second
  // back finds nothing to pop and moves the app to the background instead of switching to the chat
  // tab.
  it('back in the routed app closes the page on top, then sends the app to the background', async () => {
    const { container, platform } = await showApp();
    const router = container.read(appRouterProvider);
    act(() => router.push('/settings/stop-words'));
    expect(router.location).toBe('/settings/stop-words');
    act(() => platform.lifecycle.back.emit());
    expect(router.location).toBe('/settings');
    expect(platform.lifecycle.recorder.named('moveToBackground')).toHaveLength(0);
    act(() => platform.lifecycle.back.emit());
    expect(platform.lifecycle.recorder.named('moveToBackground')).toHaveLength(1);
  });

  it('hands lifecycle changes to the handler and runs its first-frame step once', async () => {
    const { platform, handler } = await showApp();
    // The handler's first-frame step waits for a frame, which on the fake clock comes only when
    // time is advanced.
    await advance(50);
    expect(handler.afterFirstFrame).toHaveBeenCalledTimes(1);
    act(() => platform.lifecycle.set('paused'));
    expect(handler.onLifecycleChange).toHaveBeenCalledWith('paused');
  });
});
