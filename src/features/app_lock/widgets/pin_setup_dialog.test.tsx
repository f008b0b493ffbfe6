/*
 * Runs the PIN dialogs in a real page host against a lock fixture, pressing the keypad as a member
 * would. Each test signs a member in or holds the state loading, opens a dialog, enters digits,
 * and then looks at the screen, the dialog's answer and the stored values. Fake timers keep the
 * clock in the tests' hands, so pending work has to be settled inside `act` before anything is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { useFullScreenPages, type FullScreenPages } from '../../../shared/widgets/full_screen_pages';
import { appLockProvider } from '../providers/app_lock_provider';
import { lockFixture, readLock, settle, sha256, storedPin } from '../testing/lock_fixture';
import { PinSetupDialog, RemovePinDialog } from './pin_setup_dialog';

/**
 * Filled in when `Host` renders, so a test can open pages from outside React; it must not be used
 * before the host is on screen.
 */
let pages: FullScreenPages;

function Host() {
  const opened = useFullScreenPages();
  pages = opened.pages;
  return <>{opened.host}</>;
}

/** A signed-in member u1 (with `pin` stored, if given) and the page host on screen. */
async function signedIn(pin?: string) {
  const fixture = lockFixture({
    preferences: { app_lock_last_user_id: 'u1' },
    secure: pin ? storedPin('u1', pin) : {},
  });
  const lock = readLock(fixture.container);
  // Lets the provider's own start finish before `loadForUser` is called on it.
  await settle();
  await lock.lock.loadForUser('u1', { freshSignIn: true });
  render(
    <ProviderScope container={fixture.container}>
      <AppThemeScope brightness="light">
        <Host />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { ...fixture, ...lock };
}

/**
 * Starts the dialog without awaiting its answer, which comes only once the dialog is closed;
 * awaiting it here would hang the test. The returned function gives null until then. The answer is
 * wrapped in an object so that `{ value: undefined }`, from the system back, differs from no
 * answer yet.
 */
async function open<T>(show: () => Promise<T>) {
  let answer: { value: T } | null = null;
  await act(async () => {
    void show().then((value) => (answer = { value }));
    await settle();
  });
  return () => answer;
}

/**
 * Taps the digits in order and settles once after the last, so the awaits begun by a full entry
 * have run before the test looks. Fewer digits than the PIN length simply leave the entry partly
 * filled.
 */
async function enter(digits: string) {
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
  await act(settle);
}

const heading = () => screen.getByRole('heading').textContent;
/**
 * Null when no message is shown, because the alert element is rendered only with a line to show.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const dots = () => screen.getByTestId('pin-dots').children.length;
const filled = () => screen.getByTestId('pin-dots').querySelectorAll('[data-filled="true"]').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, so that cleanup cancels timers on the clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

describe('PinSetupDialog', () => {
  it('turning on: the same four digits twice store the PIN and answer true', async () => {
    const { state, secure } = await signedIn();
    const answer = await open(() => PinSetupDialog.show(pages));
    expect(heading()).toBe('Создать PIN');
    expect(screen.getByText('4-digit PIN')).toBeTruthy();
    await enter('2580');
    expect(heading()).toBe('Подтвердите PIN');
    expect(screen.getByText('Повторите PIN-код')).toBeTruthy();
    // The first entry's dots are gone because the confirm step mounts a new keypad.
    expect(filled()).toBe(0);
    await enter('2580');
    expect(answer()).toEqual({ value: true });
    expect(secure.values.get('app_lock_pin_hash_u1')).toBe(sha256('2580'));
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: false, pinLength: 4 });
    // The answer may come before the page has left the screen, so the clock is moved on 300 ms
    // before the page is expected to be gone.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('full-screen-page')).toBeNull();
  });

  it('a mismatch goes back to a fresh first step with its text until the next digit', async () => {
    const { secure } = await signedIn();
    const answer = await open(() => PinSetupDialog.show(pages));
    await enter('1234');
    await enter('4321');
    expect(heading()).toBe('Создать PIN');
    expect(alertText()).toBe('PIN-коды не совпадают');
    expect(filled()).toBe(0);
    // This 9 removes the message and also counts as the first digit: the three that follow
    // complete 9999, and the next four confirm it.
    await enter('9');
    expect(alertText()).toBeNull();
    await enter('999');
    await enter('9999');
    expect(answer()).toEqual({ value: true });
    expect(secure.values.get('app_lock_pin_hash_u1')).toBe(sha256('9999'));
  });

  it('a wrong current PIN, however often, says "Неверный PIN" and never locks out', async () => {
    const { state } = await signedIn('1234');
    await open(() => PinSetupDialog.show(pages, true));
    expect(heading()).toBe('Введите текущий PIN');
    // Each round needs the keypad emptied by the error before it; if the four zeros stayed in
    // place, the next ones would be dropped as surplus.
    for (let i = 0; i < 8; i++) {
      await enter('0000');
      expect(alertText()).toBe('Неверный PIN');
      expect(heading()).toBe('Введите текущий PIN');
    }
    expect(state()).toMatchObject({ failedAttempts: 0, lockoutUntil: null });
    expect(screen.getByRole('button', { name: '1' }).hasAttribute('disabled')).toBe(false);
    await enter('1234');
    expect(heading()).toBe('Изменить PIN');
  });

  it('a six-digit current PIN is asked for with six digits; the new one has four', async () => {
    const { state, secure } = await signedIn('135790');
    const answer = await open(() => PinSetupDialog.show(pages, true));
    expect(dots()).toBe(6);
    // Four of six digits do not start a check, so no error appears until 90 completes the entry.
    await enter('1357');
    expect(alertText()).toBeNull();
    await enter('90');
    expect(heading()).toBe('Изменить PIN');
    expect(dots()).toBe(4);
    await enter('2468');
    await enter('2468');
    expect(answer()).toEqual({ value: true });
    expect(state().pinLength).toBe(4);
    // The length is stored too, as text, and has to follow the change from six digits to four.
    expect(secure.values.get('app_lock_pin_length_u1')).toBe('4');
  });

  it('entries while the check runs are ignored', async () => {
    const { platform } = await signedIn('1234');
    await open(() => PinSetupDialog.show(pages, true));
    // The real digest is kept and called after a promise the test resolves itself, which holds the
    // PIN check open for as long as needed.
    const digest = platform.crypto.sha256Hex;
    let release = () => {};
    platform.crypto.sha256Hex = async (text) => {
      await new Promise<void>((resolve) => (release = resolve));
      return digest(text);
    };
    await enter('1234');
    // These taps arrive while the first check is pending. Had they been accepted, the next step
    // could start with filled dots or a wrong entry.
    await enter('5678');
    release();
    await act(settle);
    expect(heading()).toBe('Изменить PIN');
    expect(filled()).toBe(0);
  });

  it.each([
    ['the cross', false],
    ['the system back', undefined],
  ])('%s closes at any step without storing', async (_name, expected) => {
    const { platform, secure } = await signedIn();
    const answer = await open(() => PinSetupDialog.show(pages));
    await enter('1234');
    // Counted just before closing, so writes made while signing in do not matter; the first entry,
    // 1234, must add none when the page closes.
    const writes = secure.recorder.named('write').length;
    act(() => {
      if (expected === false) fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
      else platform.lifecycle.back.emit();
    });
    await act(settle);
    expect(answer()).toEqual({ value: expected });
    expect(secure.recorder.named('write').length).toBe(writes);
  });

  it('a PIN that cannot be stored answers false and leaves the lock off', async () => {
    const { state, secure } = await signedIn();
    // Makes only the write of the hash fail; the dialog must then close with false and not claim
    // that the PIN is on.
    secure.failingWrites.add('app_lock_pin_hash_u1');
    const answer = await open(() => PinSetupDialog.show(pages));
    await enter('1111');
    await enter('1111');
    expect(answer()).toEqual({ value: false });
    expect(state().isPinEnabled).toBe(false);
  });
});

describe('RemovePinDialog', () => {
  it('removes a six-digit PIN after a wrong one and answers true', async () => {
    const { state, secure } = await signedIn('135790');
    const answer = await open(() => RemovePinDialog.show(pages));
    expect(heading()).toBe('Введите текущий PIN');
    expect(dots()).toBe(6);
    // The wrong entry is emptied by its error, so the next six digits form a new entry on the same
    // keypad.
    await enter('000000');
    expect(alertText()).toBe('Неверный PIN');
    await enter('135790');
    expect(answer()).toEqual({ value: true });
    expect(state()).toMatchObject({ isPinEnabled: false, failedAttempts: 0 });
    expect(secure.values.has('app_lock_pin_hash_u1')).toBe(false);
  });

  it('a removal that fails answers false and keeps the PIN', async () => {
    const { state, secure } = await signedIn('1234');
    // The current PIN is right here, so the false answer comes from the removal and not from the
    // check.
    secure.failingDeletes.add('app_lock_pin_hash_u1');
    const answer = await open(() => RemovePinDialog.show(pages));
    await enter('1234');
    expect(answer()).toEqual({ value: false });
    expect(state().isPinEnabled).toBe(true);
  });

  it('shows only a ring while the lock state loads', async () => {
    const fixture = lockFixture({
      preferences: { app_lock_last_user_id: 'u1' },
      secure: storedPin('u1', '1234'),
    });
    // Held before the provider is first read, so its load cannot finish and the dialog opens on
    // the loading state. `signedIn` would not do here, as it waits for the lock to load.
    const release = fixture.secure.hold();
    fixture.container.read(appLockProvider);
    render(
      <ProviderScope container={fixture.container}>
        <Host />
      </ProviderScope>,
    );
    await open(() => RemovePinDialog.show(pages));
    expect(screen.getByTestId('safe-progress')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    release();
    await act(settle);
    expect(heading()).toBe('Введите текущий PIN');
  });
});
