/*
 * Table tests for the pure helpers behind the code screen: error texts, the clock format and the
 * input filter.
 */
import { describe, expect, it } from 'vitest';
import { filterOtpInput, formatTime, otpErrorText } from './otp_rules';

describe('otpErrorText', () => {
  // The VERIFY_OTP_FAILED rows show the message being tried as a key when the code is unknown. The
  // toString row guards the own-property check: a plain lookup would find the function inherited
  // from Object.prototype.
  it.each([
    ['INVALID_OTP', 'whatever', 'Неверный код. Введите и попробуйте снова.'],
    ['SESSION_EXPIRED', 'x', 'Сессия истекла. Начните заново.'],
    ['SESSION_NOT_FOUND', 'x', 'Сессия не найдена. Начните заново.'],
    ['TELEGRAM_NOT_LINKED', 'x', 'Сначала откройте бота в Telegram, чтобы получить код.'],
    ['VERIFY_OTP_FAILED', 'SESSION_EXPIRED', 'Сессия истекла. Начните заново.'],
    ['VERIFY_OTP_FAILED', 'Failed to verify OTP', 'Failed to verify OTP'],
    ['toString', 'constructor', 'constructor'],
  ])('%s / %s → %s', (code, message, expected) => {
    expect(otpErrorText(code, message)).toBe(expected);
  });
});

describe('formatTime', () => {
  it.each([
    [300, '5:00'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
  ])('%i → %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected);
  });
});

describe('filterOtpInput', () => {
  // The seven-digit row is cut to its first six.
  it.each([
    ['123456', '123456'],
    ['1 2 3 4 5 6', '123456'],
    ['12a3-4', '1234'],
    ['1234567', '123456'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(filterOtpInput(text)).toBe(expected);
  });
});
