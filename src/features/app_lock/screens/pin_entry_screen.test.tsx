/*
 * Runs the lock screen against the lock's own provider over an in-memory platform; only the
 * sign-out, token refresh and chat readiness are mocks. Each test stores a PIN, lets the lock
 * load, then taps keys and reads the result from the DOM, the lock state or the mocks. The clock
 * is fake, so countdowns move only through advance, while promise chains are drained by settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { appLockProvider, postPinLoaderProvider } from '../providers/app_lock_provider';
import { AppLockState } from '../providers/app_lock_state';
import { lockScreenActionsProvider, type LockScreenActions } from '../providers/lock_screen_actions';
import { lockFixture, settle, storedPin } from '../testing/lock_fixture';
import { PinEntryScreen } from './pin_entry_screen';

/**
 * Renders the screen for member u1 with the given PIN stored, and returns the fixture, the mocked
 * actions and a reader of the current lock state. chatReady defaults to false, so an unlock shows
 * the loader unless a test says otherwise.
 */
async function showLockScreen(pin = '1234', options: { chatReady?: boolean; dark?: boolean } = {}) {
  const actions: LockScreenActions = {
    logoutLocal: vi.fn(async () => {}),
    refreshTokensSilently: vi.fn(async () => {}),
    isChatReady: vi.fn(() => options.chatReady ?? false),
  };
  const fixture = lockFixture({
    preferences: { app_lock_last_user_id: 'u1' },
    secure: storedPin('u1', pin),
    overrides: [lockScreenActionsProvider.overrideWithValue(actions)],
  });
  const { container } = fixture;
  // The first read creates the lock's notifier, and settle lets its stored values arrive before
  // rendering; the keypad then starts with the stored PIN's length.
  container.read(appLockProvider);
  await settle();
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={options.dark ? 'dark' : 'light'}>
        <PinEntryScreen />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { ...fixture, actions, lockState: () => container.read(appLockProvider) };
}

async function enter(digits: string) {
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
  // The last digit starts an asynchronous check. Draining the promises inside act lets the
  // resulting state updates reach the DOM before the next assertion.
  await act(settle);
}

const line = () => screen.queryByRole('alert')?.textContent ?? null;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// The fake clock also replaces Date, so one advance moves both the one-second ticker and the time
// the remaining seconds are computed from.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PinEntryScreen', () => {
  it('a wrong PIN shows "Неверный PIN" until the next digit', async () => {
    await showLockScreen();
    expect(screen.getByRole('heading').textContent).toBe('Введите текущий PIN');
    await enter('0000');
    expect(line()).toBe('Неверный PIN');
    await advance(1000);
    expect(line()).toBe('Неверный PIN');
    await enter('1');
    expect(line()).toBeNull();
  });

  it('the fifth wrong PIN starts a countdown from 30; at its end the keypad works again', async () => {
    const { lockState } = await showLockScreen();
    // Each round needs the previous error to have emptied the entry; otherwise the next four taps
    // would meet a full one.
    for (let i = 0; i < 5; i++) await enter('0000');
    expect(line()).toBe('Try again in 30s');
    expect(screen.getByRole('button', { name: '1' }).hasAttribute('disabled')).toBe(true);
    await advance(1000);
    expect(line()).toBe('Try again in 29s');
    // With the second already passed this makes 30_000 ms, the exact end, where the remaining time
    // is 0 and the keys come back.
    await advance(29_000);
    expect(line()).toBeNull();
    await enter('1234');
    expect(lockState().isLocked).toBe(false);
  });

  it('the right PIN unlocks, shows the post-unlock loader and refreshes the tokens', async () => {
    const { container, lockState, actions } = await showLockScreen();
    await enter('1234');
    expect(lockState()).toMatchObject({ isLocked: false, failedAttempts: 0 });
    expect(container.read(postPinLoaderProvider)).toBe(true);
    expect(actions.refreshTokensSilently).toHaveBeenCalledTimes(1);
  });

  it('shows no loader when the chat is already connected and loaded', async () => {
    const { container, lockState } = await showLockScreen('1234', { chatReady: true });
    await enter('1234');
    expect(lockState().isLocked).toBe(false);
    expect(container.read(postPinLoaderProvider)).toBe(false);
  });

  it('asks for six digits when the stored PIN has six', async () => {
    const { lockState } = await showLockScreen('246810', { dark: true });
    expect(screen.getByTestId('pin-dots').children.length).toBe(6);
    // Four of six digits must not trigger a check: a check of "2468" would fail and put an error
    // on the line.
    await enter('2468');
    expect(line()).toBeNull();
    await enter('10');
    expect(lockState().isLocked).toBe(false);
  });

  it('sign-out asks first; "Отмена" changes nothing', async () => {
    const { actions, lockState } = await showLockScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByText('Вы уверены, что хотите выйти?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await act(settle);
    expect(actions.logoutLocal).not.toHaveBeenCalled();
    expect(lockState().isLocked).toBe(true);
  });

  it('confirmed sign-out removes the PIN keys, signs out locally and resets the lock', async () => {
    const { actions, lockState, secure } = await showLockScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    // The screen's own button and the dialog's confirm button share a label. The dialog is
    // rendered at the end of the body, so its button is the last match.
    const dialogButtons = screen.getAllByRole('button', { name: 'Выйти' });
    fireEvent.click(dialogButtons[dialogButtons.length - 1]);
    await act(settle);
    expect(actions.logoutLocal).toHaveBeenCalledTimes(1);
    expect(secure.values.size).toBe(0);
    // Compared with equals because the lock may hold another instance with the same content.
    expect(lockState().equals(AppLockState.noPin)).toBe(true);
  });
});
