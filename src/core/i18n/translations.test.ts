/*
 * Guards the translation tables and the providers that serve them. The key list is the reference:
 * both tables are compared with it for fields and order, sample entries pin positions and texts,
 * and the last cases follow the choice of table from a language up to a container listener.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../providers';
import { Language, languages } from './language';
import { getTranslations, languageNotifierProvider, translationsProvider } from './language_provider';
import { translationKeys, type Translations } from './translations';
import { enTranslations } from './translations_en';
import { ruTranslations } from './translations_ru';

describe('Translations', () => {
  it('has 212 distinct fields', () => {
    expect(translationKeys).toHaveLength(212);
    // The set drops duplicates, so a repeated key would pass the length check above but fail here.
    expect(new Set(translationKeys).size).toBe(212);
  });

  it.each([
    ['ru', ruTranslations],
    ['en', enTranslations],
  ])('%s holds every field in order, each a non-empty text', (_, table: Translations) => {
    // Object.keys follows insertion order for these names, so a missing, extra or moved field
    // fails the comparison.
    expect(Object.keys(table)).toEqual([...translationKeys]);
    const empty = translationKeys.filter((key) => typeof table[key] !== 'string' || table[key].trim() === '');
    expect(empty).toEqual([]);
  });

  // The index is part of the check: a key inserted at position 10 would shift clubName from 12 to
  // 13 and fail its row, even with the texts unchanged.
  it.each([
    [0, 'loading', 'Загрузка...', 'Loading...'],
    [12, 'clubName', 'Клуб "Orvanta"', 'Orvanta Club'],
    [24, 'chatTitle', 'Клуб "Orvanta"', 'Orvanta Club'],
    [70, 'languageRussian', 'Русский', 'Русский'],
    [117, 'copiedToClipboard', 'Скопировано в буфер обмена', 'Copied to clipboard'],
    [8, 'copied', 'Скопировано', 'Copied to clipboard'],
    [211, 'selectDuration', 'Выбрать длительность', 'Select duration'],
  ] as const)('field %i %s reads %s / %s', (index, key, ru, en) => {
    expect(translationKeys[index]).toBe(key);
    expect(ruTranslations[key]).toBe(ru);
    expect(enTranslations[key]).toBe(en);
  });
});

describe('languages', () => {
  it('are Russian then English', () => {
    expect(languages.map((l) => [l.code, l.displayName])).toEqual([
      ['ru', 'Русский'],
      ['en', 'English'],
    ]);
  });

  it('getTranslations gives each language its table, else Russian', () => {
    expect(getTranslations(Language.ru)).toBe(ruTranslations);
    expect(getTranslations(Language.en)).toBe(enTranslations);
    // The cast brings in a code outside the Language type, the one way to reach the fallback while
    // both declared languages have tables.
    expect(getTranslations({ code: 'de' } as unknown as Language)).toBe(ruTranslations);
  });

  it('translationsProvider is always Russian, also after the language has loaded', async () => {
    const container = new ProviderContainer();
    const seen: Translations[] = [];
    const sub = container.listen(translationsProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    // Two microtask turns leave room for a late language change to arrive. The single entry in
    // seen is the immediate first call, so no further notification followed.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.read(languageNotifierProvider)).toBe(Language.ru);
    expect(seen).toEqual([ruTranslations]);
    sub.close();
  });
});
