/*
 * Decides whether a typed name can be a username and words the first rule it breaks. The test for
 * asking the server is separate and weaker, so a caller that wants to ask only about valid names
 * has to validate first.
 */
import type { Translations } from '../../../core/i18n/translations';

export const usernameMinLength = 3;
export const usernameMaxLength = 32;

/**
 * The star lets a single letter match, so the minimum length has to be checked separately.
 */
const usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]*$/;

/** Why `value` cannot be a username, or null when it can. Lengths count UTF-16 code units. */
export function validateUsername(
  value: string | null | undefined,
  texts: Pick<Translations, 'usernameRequired'>,
): string | null {
  const name = value?.trim() ?? '';
  if (name === '') return texts.usernameRequired;
  if (name.length < usernameMinLength) return 'Имя пользователя должно быть не менее 3 символов';
  if (name.length > usernameMaxLength) return 'Имя пользователя должно быть не более 32 символов';
  // Comes before the pattern, which also refuses spaces but would give the general message without
  // a suggestion. A tab inside the name is not caught here and falls through to the pattern.
  if (name.includes(' ')) {
    return `Имя не должно содержать пробелы. Попробуйте использовать "${name.replaceAll(' ', '_')}"`;
  }
  if (!usernamePattern.test(name)) {
    return 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"';
  }
  return null;
}

/** Whether the server is asked about `name` (already stripped) at all. */
export function shouldCheckAvailability(name: string): boolean {
  return name.length >= usernameMinLength;
}

export const usernameTexts = {
  title: 'Выберите имя пользователя',
  subtitle: 'У вашей учётной записи нет имени пользователя. Пожалуйста, выберите его.',
  label: 'Имя пользователя',
  hint: 'Введите имя пользователя',
  available: 'Имя доступно',
  taken: 'Имя занято',
  submit: 'Продолжить',
  checkFailed: 'Failed to check availability',
} as const;
