import { translate } from '@jsverse/transloco';
import english from '../../assets/i18n/en.json';

type Params = Record<string, unknown>;

/** The language plural forms and numbers are chosen for; the language service keeps it to the active one. */
let formsLanguage = 'en';

export function useFormsOf(lang: string): void {
  formsLanguage = lang;
}

export function formsLanguageNow(): string {
  return formsLanguage;
}

/** The text of a catalogue key in the active language, for texts made outside a template (alerts, toasts). */
export function text(key: string, params?: Params): string {
  return translate(key, params);
}

const englishFailures: ReadonlyMap<string, string> = new Map([
  ...Object.entries(english.failures).map(([name, value]) => [value, 'failures.' + name] as const),
  [english.photo.unreadable, 'photo.unreadable'],
]);

/**
 * A failure the device layer names in English (the database worker and the camera adapter know no catalogue), in
 * the active language; any other text, such as a server's own message, as it came.
 */
export function knownFailure(message: string): string {
  const key = englishFailures.get(message);
  return key ? text(key) : message;
}

/** The catalogue key of a record kind's noun ("farmer", "mkulima"). */
export function nounKey(kind: { readonly kind: string }): string {
  return `kinds.${kind.kind}.noun`;
}

/** A record kind's noun in the active language. */
export function nounOf(kind: { readonly kind: string }): string {
  return text(nounKey(kind));
}
