import { translate } from '@jsverse/transloco';
import english from '../../assets/i18n/en.json';

type Params = Record<string, unknown>;

/** The language plural forms and numbers are chosen for; the language service keeps it to the active one. */
let formsLanguage = 'en';

export function useFormsOf(lang: string): void {
  formsLanguage = lang;
}

/** The text of a catalogue key in the active language, for texts made outside a template (alerts, toasts). */
export function text(key: string, params?: Params): string {
  return translate(key, params);
}

/** "1 farmer", "3 farmers": the plural form the active language's rules choose for the count. */
export function counted(count: number, key: string): string {
  return text(`${key}.${pluralForm(count)}`, { count: new Intl.NumberFormat(formsLanguage).format(count) });
}

/** The catalogues hold two forms, "one" and "other", which is all English and Kiswahili tell apart. */
export function pluralForm(count: number): 'one' | 'other' {
  return new Intl.PluralRules(formsLanguage).select(count) === 'one' ? 'one' : 'other';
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
