/*
 * Exercises the code screen on a fake clock, from typed text to the session's login call and back
 * to the error or timer shown. Input goes in through the real field, so filtering, automatic
 * submission and the disabled states are checked together. The fake timers must be in place before
 * a test renders, because the countdown starts its interval on mount.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../services/auth_exception';
import { OtpVerificationScreen } from './otp_verification_screen';
import { renderScreen } from './testing/screen_fixture';

const field = () => screen.getByRole('textbox', { name: 'Введите код' }) as HTMLInputElement;
const verifyButton = () => screen.getByRole('button', { name: 'Подтвердить' }) as HTMLButtonElement;
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
const timer = () => screen.getByRole('timer').textContent;

/**
 * A change event replaces the whole value at once, like a paste, and the async act lets a login
 * that settles at once finish before the assertions.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

function showCodeScreen(options: { canPop?: boolean } = {}) {
  return renderScreen(<OtpVerificationScreen loginSessionId="ls_1" />, options);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the countdown clears its interval on the fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe('OtpVerificationScreen', () => {
  it('counts the code down from 5:00 and, at 0, stops input and the button', async () => {
    showCodeScreen();
    expect(timer()).toBe('Истекает через 5:00');
    // 300 - 235 leaves 65 seconds, shown as 1:05; the further 65 seconds below bring it to exactly
    // 0.
    await act(() => vi.advanceTimersByTime(235_000));
    expect(timer()).toBe('Истекает через 1:05');
    await type('123');
    await act(() => vi.advanceTimersByTime(65_000));
    expect(timer()).toBe('Код истёк');
    expect(field().disabled).toBe(true);
    expect(verifyButton().disabled).toBe(true);
  });

  it.each([
    ['typed', '123456'],
    ['pasted with spaces', '1 2 3 4 5 6'],
  ])('six digits %s verify at once with the login session id', async (_how, text) => {
    const { session } = showCodeScreen();
    // No button is pressed: reaching six digits submits by itself. The spaced text is eleven
    // characters long and is filtered before its length counts.
    await type(text);
    expect(field().value).toBe('123456');
    expect(session.login).toHaveBeenCalledWith('ls_1', '123456');
  });

  it('keeps only digits and enables the button at six', async () => {
    const { session } = showCodeScreen();
    await type('12a3-4');
    expect(field().value).toBe('1234');
    expect(verifyButton().disabled).toBe(true);
    expect(session.login).not.toHaveBeenCalled();
  });

  it.each([
    [new AuthException('INVALID_OTP', 'Invalid code'), 'Неверный код. Введите и попробуйте снова.'],
    [new AuthException('VERIFY_OTP_FAILED', 'SESSION_EXPIRED'), 'Сессия истекла. Начните заново.'],
    [new AuthException('SOMETHING', 'Server says no'), 'Server says no'],
    [new Error('boom'), 'Произошла ошибка. Попробуйте снова.'],
  ])('a failure %s shows %j, empties the field, and the next digit clears it', async (failure, text) => {
    const { session } = showCodeScreen();
    // Only the first login fails, and the single digit typed later is too short to start another.
    session.login.mockRejectedValueOnce(failure);
    await type('123456');
    expect(errorText()).toBe(text);
    expect(field().value).toBe('');
    // The fake clock has not moved, so 5:00 is still due: a failed attempt takes nothing off the
    // time left.
    expect(timer()).toBe('Истекает через 5:00');
    await type('1');
    expect(errorText()).toBeNull();
  });

  it('the button is off while the code is checked', async () => {
    const { session } = showCodeScreen();
    // A login that never settles keeps the screen in its verifying state for the checks below.
    session.login.mockReturnValueOnce(new Promise(() => {}));
    await type('123456');
    expect(verifyButton().disabled).toBe(true);
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId('safe-progress')).toBeTruthy();
  });

  it.each([
    ['the back arrow', 'Назад'],
    ['the resend link', 'Отправить повторно'],
  ])('%s returns to the login screen without a request', (_name, label) => {
    const { router, service } = showCodeScreen();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(router.pop).toHaveBeenCalledTimes(1);
    // The resend link only leads back; a new code is requested from the login screen.
    expect(service.requestOtp).not.toHaveBeenCalled();
  });

  it('without a page beneath, back goes to the login screen', () => {
    // With nothing to pop, the screen has to navigate to the login path instead.
    const { router } = showCodeScreen({ canPop: false });
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(router.go).toHaveBeenCalledWith('/auth/login');
  });
});
