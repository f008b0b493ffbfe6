/*
 * Tests the keypad alone, with the parent's part played by props: a test taps or presses keys,
 * then rerenders with an error or a lockout as the parent would after a check. Results are read
 * from the callbacks, from the filled dots and from the haptics recorded by the memory platform.
 * The fake clock lets the shake run out on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { PinInput, type PinInputProps } from './pin_input';

/**
 * Renders the keypad idle with a four-digit PIN unless overridden. `more` is spread last, so a
 * rerender wins over the overrides, which win over the defaults.
 */
function setup(overrides: Partial<PinInputProps> = {}) {
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const onCompleted = vi.fn();
  const onDigitEntered = vi.fn();
  const props = (more: Partial<PinInputProps> = {}): PinInputProps => ({
    onCompleted,
    onDigitEntered,
    title: 'Введите текущий PIN',
    isBusy: false,
    lockoutSeconds: 0,
    pinLength: 4,
    ...overrides,
    ...more,
  });
  const ui = (more: Partial<PinInputProps> = {}) => (
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <PinInput {...props(more)} />
      </AppThemeScope>
    </ProviderScope>
  );
  const view = render(ui());
  return {
    platform,
    onCompleted,
    onDigitEntered,
    // Rerenders the same component instance, so digits already entered survive unless the keypad
    // itself clears them. Each call starts from the setup's props again, not from those of the
    // previous rerender.
    rerender: (more: Partial<PinInputProps>) => view.rerender(ui(more)),
    haptics: () => platform.recorder.named('haptics').map(([strength]) => strength),
  };
}

const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Returns what fireEvent returns: false when the handler called preventDefault, meaning the keypad
 * consumed the key, and true when the key passed on.
 */
const key = (name: string) => fireEvent.keyDown(screen.getByTestId('pin-input'), { key: name });
const filled = () => screen.getByTestId('pin-dots').querySelectorAll('[data-filled="true"]').length;
const dots = () => screen.getByTestId('pin-dots').children.length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PinInput', () => {
  it('completes after pinLength taps, with a light haptic per digit, and takes no more', () => {
    const { onCompleted, onDigitEntered, haptics } = setup();
    for (const digit of '1234') tap(digit);
    expect(onCompleted).toHaveBeenCalledWith('1234');
    expect(onDigitEntered).toHaveBeenCalledTimes(4);
    expect(haptics()).toEqual(['light', 'light', 'light', 'light']);
    // The entry stays full until the parent reports an error, so a fifth digit neither extends it
    // nor submits it a second time.
    tap('5');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(filled()).toBe(4);
  });

  it('collects six digits when the PIN has six', () => {
    const { onCompleted } = setup({ pinLength: 6 });
    expect(dots()).toBe(6);
    for (const digit of '1357') tap(digit);
    expect(onCompleted).not.toHaveBeenCalled();
    for (const digit of '90') tap(digit);
    expect(onCompleted).toHaveBeenCalledWith('135790');
  });

  it('takes hardware keys: digits enter, backspace erases, other keys pass on', () => {
    const { onCompleted, haptics } = setup();
    // The keypad takes focus on mounting; without that, hardware keys would not reach it until the
    // member clicked on it.
    expect(screen.getByTestId('pin-input')).toBe(document.activeElement);
    expect(key('7')).toBe(false);
    expect(filled()).toBe(1);
    expect(key('a')).toBe(true);
    expect(key('Backspace')).toBe(false);
    expect(filled()).toBe(0);
    // Two entries for three key presses: the digit and the erase each gave one, while the ignored
    // letter gave none.
    expect(haptics()).toEqual(['light', 'selection']);
    for (const digit of '2580') key(digit);
    expect(onCompleted).toHaveBeenCalledWith('2580');
    // A digit beyond the full entry is dropped but still consumed, unlike the letter above.
    expect(key('1')).toBe(false);
    expect(filled()).toBe(4);
  });

  it('backspace on an empty entry does nothing and gives no haptic', () => {
    const { haptics } = setup();
    // Covers both ways in, the on-screen key and the hardware key, since each must respect the
    // empty entry.
    tap('Backspace');
    key('Backspace');
    expect(haptics()).toEqual([]);
  });

  it('an error for the submitted entry shakes the dots, turns the rings red and clears the entry', () => {
    const { rerender } = setup();
    for (const digit of '1234') tap(digit);
    rerender({ errorText: 'Неверный PIN' });
    // The entry is emptied at once, before the shake ends, so the filled count is 0 while
    // data-shaking is still true.
    expect(filled()).toBe(0);
    expect(screen.getByRole('alert').textContent).toBe('Неверный PIN');
    expect(screen.getByTestId('pin-dots').dataset.shaking).toBe('true');
    // 500 ms is enough for the shake to finish; the tap after it proves that the keypad accepts a
    // new entry.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('pin-dots').dataset.shaking).toBe('false');
    tap('1');
    expect(filled()).toBe(1);
  });

  it('during a lockout shows the countdown, greys the keys and ignores keys; its end clears the entry', () => {
    const { rerender, onDigitEntered } = setup();
    tap('1');
    // Both props are set, as after the PIN that starts a lockout; the countdown takes the alert's
    // place over the error text.
    rerender({ lockoutSeconds: 30, errorText: 'Неверный PIN' });
    expect(screen.getByRole('alert').textContent).toBe('Try again in 30s');
    expect(screen.getByRole('button', { name: '5' }).hasAttribute('disabled')).toBe(true);
    // During a lockout keys are not even consumed, so they pass on to the page, whereas a full
    // entry swallows them.
    expect(key('5')).toBe(true);
    expect(key('Backspace')).toBe(true);
    // The one call is the tap made before the lockout.
    expect(onDigitEntered).toHaveBeenCalledTimes(1);
    rerender({ lockoutSeconds: 0, errorText: null });
    // The digit tapped before the lockout must not remain, or the next PIN would start with it.
    expect(filled()).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
    tap('5');
    expect(filled()).toBe(1);
  });

  it('takes no input while busy', () => {
    const { onDigitEntered } = setup({ isBusy: true });
    // Tries a tap and a hardware key, as both routes have to be closed while a check is running.
    tap('1');
    key('2');
    expect(onDigitEntered).not.toHaveBeenCalled();
  });
});
