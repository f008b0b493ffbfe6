export interface Language {
  readonly code: 'ru' | 'en';
  readonly displayName: string;
}

export const Language = {
  ru: Object.freeze({ code: 'ru', displayName: 'Русский' }) as Language,
  en: Object.freeze({ code: 'en', displayName: 'English' }) as Language,
};

/** Every language, in order; the app's supported locales follow it. */
export const languages: readonly Language[] = [Language.ru, Language.en];
