/*
 * Renders the real AppRouterView and checks which pages are mounted, which are visible and how
 * they move in and out. renderApp builds a fresh container whose router inputs come from a test
 * notifier, so a test changes the session or lock with setInputs and navigates with router calls
 * wrapped in run. Tests compare DOM elements by identity, which tells a page that was kept from
 * one that was built again. Screens that need a session are mocked, and pages are preloaded once,
 * so headings can be looked up right after a render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { Notifier, ProviderContainer, ProviderScope, notifierProvider } from '../providers';
import { appRouterProvider, locationStoreProvider } from './app_router_provider';
import { createMemoryLocationStore } from '../../platform/memory/memory_location_store';
import styles from './page_stack.module.css';
import type { RouterInputs, RouterSession } from './redirect_rule';
import { routerInputsProvider, signedOutUnlocked } from './router_inputs';
import { routerPagesProvider } from './router_pages';
import { appPages } from '../../app/app_pages';
import { AppRouterView } from './router_view';
import { preloadPages } from './lazy_page';

// The real lock and sign-in screens need the session; these tests only place the pages.
vi.mock('../../features/app_lock/screens/pin_entry_screen', async () => {
  // Vitest moves vi.mock above the file's imports, so the factory loads createElement itself
  // instead of relying on a top-level import.
  const { createElement } = await import('react');
  return { PinEntryScreen: () => createElement('h1', null, 'Введите PIN') };
});
vi.mock('../../features/auth/screens/login_screen', async () => {
  const { createElement } = await import('react');
  return { LoginScreen: () => createElement('h1', null, 'Вход') };
});
vi.mock('../../features/auth/screens/otp_verification_screen', async () => {
  const { createElement } = await import('react');
  return {
    // The id goes into a data attribute so that a test can read what the route passed as
    // dataset.loginSessionId.
    OtpVerificationScreen: ({ loginSessionId }: { loginSessionId: string }) =>
      createElement('h1', { 'data-login-session-id': loginSessionId }, 'Введите код'),
  };
});
vi.mock('../../features/auth/screens/username_setup_screen', async () => {
  const { createElement } = await import('react');
  return { UsernameSetupScreen: () => createElement('h1', null, 'Настройка имени пользователя') };
});

vi.mock('../../features/profile/screens/settings_screen', async () => {
  const { createElement } = await import('react');
  return { SettingsScreen: () => createElement('h1', null, 'Настройки') };
});

// Pages load on first use; here they are loaded before any is shown.
beforeAll(() => preloadPages());

/**
 * routerInputsProvider is overridden to watch this notifier, so replacing its state changes the
 * session and lock under a running app.
 */
class InputsNotifier extends Notifier<RouterInputs> {
  set(next: RouterInputs) {
    this.state = next;
  }
}

const anna: RouterSession = { kind: 'authenticated', user: { id: 'u1', username: 'anna' } };
/**
 * Only the session differs from signedOutUnlocked: the lock is loaded, open and has no PIN.
 */
const signedIn: RouterInputs = { ...signedOutUnlocked, session: anna };

/**
 * Without options the app starts signed in as anna, with an empty stored path and reduced motion.
 * Pass animate only in tests that control the clock, since pages then stay mounted while they
 * slide out.
 */
function renderApp(options: { path?: string; inputs?: RouterInputs; animate?: boolean } = {}) {
  const base = createMemoryPlatform();
  // Reduced motion lets page changes settle at once, so assertions need no timers. onChange still
  // returns an unsubscribe function, because an effect that subscribes returns it as its cleanup.
  const platform = options.animate
    ? base
    : { ...base, motion: { reduceMotion: true, onChange: () => () => {} } };
  const inputs = notifierProvider<InputsNotifier, RouterInputs>(
    'testInputs',
    () => new InputsNotifier(options.inputs ?? signedIn),
  );
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      locationStoreProvider.overrideWithValue(createMemoryLocationStore({ path: options.path ?? '' })),
      routerInputsProvider.overrideWith((ref) => ref.watch(inputs)),
      routerPagesProvider.overrideWithValue(appPages),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppRouterView />
    </ProviderScope>,
  );
  const router = container.read(appRouterProvider);
  return {
    router,
    // act flushes the renders that follow the change, so the next line of a test already sees the
    // new pages.
    setInputs: (next: RouterInputs) => act(() => container.read(inputs.notifier).set(next)),
    run: (step: () => void) => act(step),
  };
}

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * getByText also finds text under aria-hidden, so this reaches covered pages; it throws when two
 * headings match.
 */
const page = (text: string) => screen.getByText(text, { selector: 'h1' });
/**
 * Hidden means any ancestor, a covered page's layer or the tab that is not shown, carries
 * aria-hidden="true". An element removed from the document can still pass, so a kept page also
 * needs an isConnected check.
 */
const isShown = (element: Element) => element.closest('[aria-hidden="true"]') === null;
const layerOf = (element: Element) => element.closest(`.${styles.layer}`) as HTMLElement;

afterEach(() => {
  // Unmounting comes first, while a test's fake clock is still in place; the real clock then
  // returns for the next test.
  cleanup();
  vi.useRealTimers();
});

describe('the two-tab shell', () => {
  it('builds a tab only when it is first shown', () => {
    renderApp();
    // Only the first tab is in the visited list after the first render, so the settings heading is
    // absent rather than hidden.
    expect(isShown(page('Клуб "Orvanta"'))).toBe(true);
    expect(screen.queryByText('Настройки', { selector: 'h1' })).toBeNull();
  });

  it('keeps the settings location and the chat page while switching tabs', () => {
    const { router, run } = renderApp();
    const chat = page('Клуб "Orvanta"');
    fireEvent.click(tab('Настройки'));
    run(() => router.push('/settings/stop-words'));
    const settings = page('Настройки');
    const stopWords = page('Стоп-слова');
    expect(isShown(stopWords)).toBe(true);

    fireEvent.click(tab('Чат'));
    expect(router.location).toBe('/chat');
    // toBe compares the element itself: a page that was unmounted and built again would show the
    // same text but fail here.
    expect(page('Клуб "Orvanta"')).toBe(chat);
    expect(isShown(chat)).toBe(true);
    expect(isShown(stopWords)).toBe(false);

    fireEvent.click(tab('Настройки'));
    expect(router.location).toBe('/settings/stop-words');
    expect(page('Стоп-слова')).toBe(stopWords);
    expect(page('Настройки')).toBe(settings);
    expect(isShown(stopWords)).toBe(true);
    expect(isShown(chat)).toBe(false);
    expect(chat.isConnected).toBe(true);
  });

  // The tab is already current when tapped, so its two-page stack shrinks to the first page, and
  // the same settings element comes back into view.
  it('takes the shown tab back to its first page on a second tap', () => {
    const { router, run } = renderApp({ path: '/settings' });
    const settings = page('Настройки');
    run(() => router.push('/settings/recent-actions'));
    expect(isShown(settings)).toBe(false);
    fireEvent.click(tab('Настройки'));
    expect(router.location).toBe('/settings');
    expect(screen.queryByText('Последние действия')).toBeNull();
    expect(page('Настройки')).toBe(settings);
    expect(isShown(settings)).toBe(true);
  });

  // The member key goes from u1 to u9, which changes the React keys built from it, so the old chat
  // page is dropped with its state.
  it('gives a new member a fresh chat page', () => {
    const { setInputs } = renderApp();
    const chat = page('Клуб "Orvanta"');
    setInputs({ ...signedIn, session: { kind: 'authenticated', user: { id: 'u9', username: 'boris' } } });
    expect(page('Клуб "Orvanta"')).not.toBe(chat);
  });

  it('shows the chat page for a message without using its id', () => {
    renderApp({ path: '/chat/message/m-1' });
    const pages = screen.getAllByText('Клуб "Orvanta"');
    // The location gives the stack /chat, then /chat/message/m-1. Both pages show the chat
    // heading, hence two matches: the lower one hidden, the upper one shown.
    expect(pages.map(isShown)).toEqual([false, true]);
  });

  it.each<[string, RouterInputs, string | null]>([
    [
      'the waiting screen while the session waits',
      { ...signedIn, session: { kind: 'waitingForNetwork' } },
      'Ожидание сети',
    ],
    [
      'a blank page while the lock loads',
      { ...signedIn, lock: { isLoading: true, isLocked: true, isPinEnabled: false } },
      null,
    ],
  ])('shows %s, without tabs', (_name, inputs, text) => {
    const { setInputs } = renderApp();
    setInputs(inputs);
    expect(screen.queryByRole('button', { name: 'Чат' })).toBeNull();
    expect(screen.queryByText('Клуб "Orvanta"')).toBeNull();
    // The blank page has no text to look for, so with null only the missing tabs and chat are
    // checked.
    if (text) expect(page(text)).toBeTruthy();
    setInputs(signedIn);
    expect(isShown(page('Клуб "Orvanta"'))).toBe(true);
  });
});

describe('root pages', () => {
  it('hands the login session id to the code screen, "" without one', () => {
    const { router, run } = renderApp({ inputs: signedOutUnlocked });
    run(() => router.push('/auth/otp', { extra: 'ls-1' }));
    expect(page('Введите код').dataset.loginSessionId).toBe('ls-1');
    // Navigating without extra leaves the location state null; that is not a string, so the screen
    // gets "".
    run(() => router.go('/auth/otp'));
    expect(page('Введите код').dataset.loginSessionId).toBe('');
  });

  it('slides a pushed page in over the page beneath and back out when closed', () => {
    // The fake clock must be in place before the push, or the transition would start real timers
    // that advanceTimersByTime can't move.
    vi.useFakeTimers();
    const { router, run } = renderApp({ inputs: signedOutUnlocked, animate: true });
    const login = layerOf(page('Вход'));
    run(() => router.push('/auth/otp', { extra: 'ls-1' }));
    const otp = layerOf(page('Введите код'));
    expect(otp.className).toContain(styles.fadeSlideEnter);
    expect(login.className).not.toContain(styles.hidden);
    // The login page stays visible under the incoming page and is hidden only when the entry has
    // run its 250 ms.
    run(() => vi.advanceTimersByTime(250));
    expect(login.className).toContain(styles.hidden);
    expect(layerOf(page('Вход'))).toBe(login);

    // void drops the result of pop, since act treats a returned promise as asynchronous work.
    run(() => void router.pop());
    expect(otp.className).toContain(styles.fadeSlideExit);
    expect(login.className).not.toContain(styles.hidden);
    run(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Введите код')).toBeNull();
  });

  it('brings the lock screen up from below, and not at all with reduced motion', () => {
    vi.useFakeTimers();
    const locked: RouterInputs = {
      session: anna,
      lock: { isLoading: false, isLocked: true, isPinEnabled: true },
    };
    const animated = renderApp({ animate: true });
    animated.setInputs(locked);
    expect(layerOf(page('Введите PIN')).className).toContain(styles.fullscreenEnter);
    // Two mounted apps would give two PIN headings and make page throw. The fake clock stays on,
    // so the chat page below must vanish without any timer running.
    cleanup();

    const still = renderApp();
    still.setInputs(locked);
    expect(layerOf(page('Введите PIN')).className).not.toContain(styles.fullscreenEnter);
    expect(screen.queryByText('Клуб "Orvanta"')).toBeNull();
  });
});
