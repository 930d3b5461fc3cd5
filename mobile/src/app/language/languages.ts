/** The languages the phone app speaks, each named in itself; English is the default and the fallback. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'sw', name: 'Kiswahili' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** The key the chosen language is kept under on the device. */
export const LANGUAGE_KEY = 'zanvoro.language';

export function isLanguage(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}
