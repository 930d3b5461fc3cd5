import { Plural, formatNumber, getLocalePluralCase } from '@angular/common';
import { formsLanguageNow, text } from './texts';

/** "1 farmer", "3 farmers": the plural form the active language's rules choose, the number written its way. */
export function counted(count: number, key: string): string {
  return text(`${key}.${pluralForm(count)}`, { count: formatNumber(count, formsLanguageNow(), '1.0-0') });
}

/**
 * The catalogues hold two forms, "one" and "other", which is all English and Kiswahili tell apart; the rule is the
 * one of Angular's locale data for the language.
 */
export function pluralForm(count: number): 'one' | 'other' {
  return getLocalePluralCase(formsLanguageNow())(count) === Plural.One ? 'one' : 'other';
}
