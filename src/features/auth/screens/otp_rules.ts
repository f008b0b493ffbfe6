export const otpLength = 6;
/** How long a code lives, in seconds. */
export const otpLifetimeSeconds = 300;

export const otpUnexpectedFailureText = 'Произошла ошибка. Попробуйте снова.';

const otpErrorTexts: Readonly<Record<string, string>> = {
  INVALID_OTP: 'Неверный код. Введите и попробуйте снова.',
  SESSION_EXPIRED: 'Сессия истекла. Начните заново.',
  SESSION_NOT_FOUND: 'Сессия не найдена. Начните заново.',
  TELEGRAM_NOT_LINKED: 'Сначала откройте бота в Telegram, чтобы получить код.',
};

/** The text for a failed confirmation: by the code, else by the message, else the message itself. */
export function otpErrorText(code: string, message: string): string {
  return (
    (Object.hasOwn(otpErrorTexts, code) && otpErrorTexts[code]) ||
    (Object.hasOwn(otpErrorTexts, message) && otpErrorTexts[message]) ||
    message
  );
}

/** "5:00" for 300, "1:05" for 65. */
export function formatTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What the code field keeps of typed or pasted text: the digits, at most six. */
export function filterOtpInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, otpLength);
}
