/*
 * Runs the router against an in-memory location store and redirect inputs the test can change,
 * then compares its stacks written as short strings. A change of inputs needs a refresh before the
 * router reacts to it; the provider test at the end checks that this happens without the test
 * asking. Tab stacks carry over from step to step within a test, so the order of the calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, notifierProvider } from '../providers';
import { AppRouter, type RouterState } from './app_router';
import { appRouterProvider, locationStoreProvider } from './app_router_provider';
import { createMemoryLocationStore } from '../../platform/memory/memory_location_store';
import type { StoredLocation } from '../../platform/types';
import type { RouterInputs, RouterSession } from './redirect_rule';
import { routerInputsProvider, signedOutUnlocked } from './router_inputs';

/**
 * The username matters: a member without one is sent to the username setup instead of the chat.
 */
const member: RouterSession = { kind: 'authenticated', user: { id: 'u1', username: 'anna' } };
const signedIn: RouterInputs = { ...signedOutUnlocked, session: member };

function setup(start: StoredLocation = { path: '' }, initial: RouterInputs = signedIn) {
  // The router calls the inputs function at each redirect check, so reassigning this variable is
  // enough for it to see new values.
  let inputs = initial;
  const store = createMemoryLocationStore(start);
  const router = new AppRouter({ inputs: () => inputs, store });
  const set = (next: RouterInputs) => {
    inputs = next;
    // Reassigning the inputs moves nothing by itself; refresh applies the redirect rule to the
    // current location.
    router.refresh();
  };
  return { router, store, set };
}

/** The stacks as paths: root pages, then the shown tab's pages after a "|". */
function stacks(state: RouterState): string {
  // The shell is written with its tab index, so an open second tab on its first page reads "shell1
  // | /settings".
  const root = state.root.map((entry) =>
    entry.kind === 'shell' ? `shell${state.branchIndex}` : entry.page.path,
  );
  const shell =
    state.root[0]?.kind === 'shell'
      ? ` | ${state.branches[state.branchIndex].map((p) => p.path).join(' ')}`
      : '';
  return root.join(' ') + shell;
}

describe('AppRouter', () => {
  // An unknown path is swapped for the initial location before the redirect rule runs, which is
  // why it ends at the login when signed out.
  it.each<[string, string, RouterInputs, string]>([
    ['the default route opens the chat', '', signedIn, '/chat'],
    ['"/" opens the chat', '/', signedIn, '/chat'],
    ['the platform route is kept', '/settings/stop-words', signedIn, '/settings/stop-words'],
    ['an unknown route opens the chat', '/nowhere', signedIn, '/chat'],
    ['a signed-out start goes to the login', '', signedOutUnlocked, '/auth/login'],
    ['an unknown route signed out goes to the login', '/nowhere', signedOutUnlocked, '/auth/login'],
  ])('%s', (_name, path, inputs, expected) => {
    const { router, store } = setup({ path }, inputs);
    expect(router.location).toBe(expected);
    // The constructor's first navigation is written to the store too, so the address matches the
    // page from the start.
    expect(store.current.path).toBe(expected);
  });

  it('pushes the code screen over the login and pops back to the same login page', () => {
    const { router, store } = setup({ path: '' }, signedOutUnlocked);
    const login = router.state.root[0];
    router.push('/auth/otp', { extra: 'session-1' });
    expect(stacks(router.state)).toBe('/auth/login /auth/otp');
    expect(router.current.extra).toBe('session-1');
    expect(store.current).toEqual({ path: '/auth/otp', extra: 'session-1' });
    expect(router.pop()).toBe(true);
    // The entry under the pushed page is kept as it was, key included, so the login is not a new
    // page after the pop.
    expect(router.state.root).toEqual([login]);
    expect(router.pop()).toBe(false);
  });

  it('replaces the sign-in pages once the member is signed in', () => {
    const { router, set } = setup({ path: '' }, signedOutUnlocked);
    router.push('/auth/otp', { extra: 'session-1' });
    // No username here, so the redirect stops at the setup page. It replaces the whole root stack,
    // and both sign-in pages go at once.
    set({ ...signedOutUnlocked, session: { kind: 'authenticated', user: { id: 'u2' } } });
    expect(stacks(router.state)).toBe('/auth/username-setup');
    set(signedIn);
    expect(stacks(router.state)).toBe('shell0 | /chat');
    // The chat is the sole page of its tab and the shell the sole root entry, so nothing is left
    // to close.
    expect(router.canPop()).toBe(false);
  });

  it('keeps each tab where it was left and resets a tab on request', () => {
    const { router } = setup();
    router.goBranch(1);
    router.push('/settings/stop-words');
    expect(stacks(router.state)).toBe('shell1 | /settings /settings/stop-words');
    router.goBranch(0);
    expect(router.location).toBe('/chat');
    // The second tab's stack still has two pages, and its top one becomes the location again.
    router.goBranch(1);
    expect(router.location).toBe('/settings/stop-words');
    const first = router.state.branches[1][0];
    router.goBranch(1, { initialLocation: true });
    // A tab's first page is keyed by its path, so the reset builds an entry equal to the earlier
    // one while dropping the page above it.
    expect(router.state.branches[1]).toEqual([first]);
    expect(router.state.branches[0].map((p) => p.path)).toEqual(['/chat']);
  });

  it('builds the pages beneath a deep location and closes them one by one', () => {
    // The location matches a stack of two paths, so the chat lies beneath the message although it
    // was not visited.
    const { router } = setup({ path: '/chat/message/42' });
    expect(stacks(router.state)).toBe('shell0 | /chat /chat/message/42');
    expect(router.pop()).toBe(true);
    expect(stacks(router.state)).toBe('shell0 | /chat');
    expect(router.pop()).toBe(false);
  });

  it('forgets the tabs when a root page replaces the shell', () => {
    const { router, set } = setup({ path: '/settings/blocked-users' });
    // The lock screen is a root page, and going to a root page empties both tab stacks.
    set({ session: member, lock: { isLoading: false, isLocked: true, isPinEnabled: true } });
    expect(stacks(router.state)).toBe('/pin-entry');
    set(signedIn);
    expect(stacks(router.state)).toBe('shell0 | /chat');
    router.goBranch(1);
    // Had the tab survived the lock, this would be /settings/blocked-users; an empty tab opens at
    // its first page.
    expect(router.location).toBe('/settings');
  });

  it('applies the redirect to pushes and tab switches', () => {
    const { router, set } = setup();
    set({ ...signedIn, lock: { isLoading: true, isLocked: true, isPinEnabled: true } });
    set({ ...signedIn, lock: { isLoading: false, isLocked: true, isPinEnabled: true } });
    expect(router.location).toBe('/pin-entry');
    // The tab's location is resolved before it is shown, and the redirect leads back to the PIN
    // page, so no shell appears.
    router.goBranch(1);
    expect(stacks(router.state)).toBe('/pin-entry');
    // The redirect changes the target, so push falls back to go without the extra, which was meant
    // for another page.
    router.push('/settings/stop-words', { extra: 'dropped' });
    expect(stacks(router.state)).toBe('/pin-entry');
    expect(router.current.extra).toBeUndefined();
  });

  it('restores the stored location and its extra after a reload', () => {
    // The extra survives because the signed-out redirect leaves this path as it is; with a changed
    // target it would be dropped.
    const { router } = setup({ path: '/auth/otp', extra: 'session-9' }, signedOutUnlocked);
    expect(router.current).toMatchObject({ path: '/auth/otp', extra: 'session-9' });
  });

  it('follows a location typed into the address bar', () => {
    const { router, store } = setup();
    // The store reports the visit to the router, which handles it like go: it switches to the
    // second tab and builds the settings page beneath.
    store.visit('/settings/recent-actions');
    expect(stacks(router.state)).toBe('shell1 | /settings /settings/recent-actions');
  });

  it('serves React Router through its navigator', () => {
    const { router } = setup();
    router.navigator.push('/settings/stop-words', undefined);
    expect(router.location).toBe('/settings/stop-words');
    // A delta of -1 closes one page. The settings page is there because pushing into a tab not yet
    // shown puts its first page underneath.
    router.navigator.go(-1);
    expect(router.location).toBe('/settings');
    // A member who is signed in may not open the code screen, so this push ends at the chat and
    // its state is dropped.
    router.navigator.push({ pathname: '/auth/otp' }, 'state');
    expect(router.location).toBe('/chat');
    // A null state becomes an undefined extra. The move rebuilds the second tab's stack from the
    // location.
    router.navigator.replace('/settings/blocked-users', null);
    expect(stacks(router.state)).toBe('shell1 | /settings /settings/blocked-users');
    // The path object is joined into a string before the store turns it into an href.
    expect(router.navigator.createHref({ pathname: '/chat', search: '?a=1' })).toBe('/chat?a=1');
  });
});

class InputsNotifier extends Notifier<RouterInputs> {
  set(next: RouterInputs) {
    this.state = next;
  }
}

describe('appRouterProvider', () => {
  it('is made once and redirects whenever the inputs change', () => {
    const inputs = notifierProvider<InputsNotifier, RouterInputs>(
      'testInputs',
      () => new InputsNotifier(signedOutUnlocked),
    );
    const container = new ProviderContainer({
      overrides: [
        locationStoreProvider.overrideWithValue(createMemoryLocationStore()),
        routerInputsProvider.overrideWith((ref) => ref.watch(inputs)),
      ],
    });
    const router = container.read(appRouterProvider);
    expect(router.location).toBe('/auth/login');
    container.read(inputs.notifier).set(signedIn);
    expect(router.location).toBe('/chat');
    container.read(inputs.notifier).set(signedOutUnlocked);
    expect(router.location).toBe('/auth/login');
    // The same instance has lived through both changes; a router rebuilt on each change would lose
    // its stacks and its subscribers.
    expect(container.read(appRouterProvider)).toBe(router);
    container.dispose();
  });
});
