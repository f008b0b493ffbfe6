/*
 * Checks the username rules as plain functions, with no screen involved: which message a value
 * gets, and from which length the server may be asked. The Russian translations supply only the
 * text for an empty name; the other messages are fixed in the rules.
 */
import { describe, expect, it } from 'vitest';
import { ruTranslations } from '../../../core/i18n/translations_ru';
import { shouldCheckAvailability, validateUsername } from './username_rules';

describe('validateUsername', () => {
  // The first broken rule decides the message. ' ab ' is trimmed to two characters before it is
  // measured, 33 and 32 sit on either side of the upper limit, and 'a  b' shows that two spaces
  // become two underscores.
  it.each<[string | null, string | null]>([
    [null, 'Имя пользователя обязательно'],
    ['   ', 'Имя пользователя обязательно'],
    ['ab', 'Имя пользователя должно быть не менее 3 символов'],
    [' ab ', 'Имя пользователя должно быть не менее 3 символов'],
    ['a'.repeat(33), 'Имя пользователя должно быть не более 32 символов'],
    ['a'.repeat(32), null],
    ['john smith', 'Имя не должно содержать пробелы. Попробуйте использовать "john_smith"'],
    ['a  b', 'Имя не должно содержать пробелы. Попробуйте использовать "a__b"'],
    ['1abc', 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"'],
    ['_abc', 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"'],
    ['имя', 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"'],
    ['abc-d', 'Имя должно начинаться с буквы и содержать только латинские буквы, цифры и "_"'],
    ['  Anna_99  ', null],
    ['abc', null],
  ])('%j → %j', (value, expected) => {
    expect(validateUsername(value, ruTranslations)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    // Two emoji are four code units: long enough, then refused by the pattern.
    expect(validateUsername('😀😀', ruTranslations)).toMatch(/^Имя должно начинаться/);
  });
});

describe('shouldCheckAvailability', () => {
  // '1ab' gives true although validateUsername refuses it, because this check looks at the length
  // alone.
  it.each([
    ['ab', false],
    ['abc', true],
    ['1ab', true],
  ])('%s → %s', (name, expected) => {
    expect(shouldCheckAvailability(name)).toBe(expected);
  });
});
