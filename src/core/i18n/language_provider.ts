/*
 * Supplies the interface texts: a notifier holds the current language, and translationsProvider
 * watches it and maps it to a table. A change of the notifier's state would therefore reach the
 * listeners of the texts.
 */
import { Notifier, notifierProvider, provider } from '../providers';
import { Language } from './language';
import type { Translations } from './translations';
import { enTranslations } from './translations_en';
import { ruTranslations } from './translations_ru';

const translationsByCode: Readonly<Partial<Record<string, Translations>>> = {
  ru: ruTranslations,
  en: enTranslations,
};

/** The texts of `language`; Russian when the language has none. */
export function getTranslations(language: Language): Translations {
  // The map is typed as partial over any string, so a code without a table gives undefined and
  // falls back here.
  return translationsByCode[language.code] ?? ruTranslations;
}

/** The app runs in Russian; nothing offers another language. */
export class LanguageNotifier extends Notifier<Language> {
  constructor() {
    super(Language.ru);
    // loadLanguage contains no await, so its assignment has run by the time the constructor
    // returns.
    void this.loadLanguage();
  }

  private async loadLanguage(): Promise<void> {
    this.state = Language.ru;
  }
}

export const languageNotifierProvider = notifierProvider<LanguageNotifier, Language>(
  'languageNotifierProvider',
  () => new LanguageNotifier(),
  { autoDispose: true },
);

export const translationsProvider = provider<Translations>(
  'translationsProvider',
  (ref) => getTranslations(ref.watch(languageNotifierProvider)),
  { autoDispose: true },
);
