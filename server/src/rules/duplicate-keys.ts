/**
 * The forms phone numbers and ID numbers are compared in when looking for people registered twice. Agents type a
 * Tanzanian number with the trunk 0, without it, or with the country code, in any spacing; an ID number in any case
 * and spacing. Each form keeps only what tells two people apart.
 */

const COUNTRY_CODE = '255';
/** A Tanzanian subscriber number without trunk or country code. */
const NATIONAL_LENGTH = 9;
/** Shorter digit strings are too short to be anyone's number; they would join unrelated people. */
const SHORTEST_OTHER = 7;

/** The phone number's comparable digits, or null for one that cannot identify anyone (empty, too short, one digit repeated). */
export function phoneKey(value: string | null | undefined): string | null {
  if (value == null) return null;
  let digits = value.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  // "+255 (0)712 ..." writes the trunk 0 after the country code.
  const national = digits.startsWith(COUNTRY_CODE) ? digits.slice(COUNTRY_CODE.length) : undefined;
  if (national !== undefined && national.length === NATIONAL_LENGTH) digits = national;
  else if (national !== undefined && national.length === NATIONAL_LENGTH + 1 && national.startsWith('0')) {
    digits = national.slice(1);
  } else if (digits.length === NATIONAL_LENGTH + 1 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length < SHORTEST_OTHER || /^(\d)\1*$/.test(digits)) return null;
  return digits;
}

/** The ID type and number as compared: trimmed, spaces inside dropped, case ignored; null without a number. */
export function idKey(type: string | null | undefined, number: string | null | undefined): string | null {
  const compact = (number ?? '').replace(/\s+/g, '').toLowerCase();
  if (compact === '') return null;
  return `${(type ?? '').trim().toLowerCase()}:${compact}`;
}

/** The kinds whose records are people, with the columns their keys come from. */
export const PERSON_FIELDS = {
  farmers: { phone1: 'sf_phone1', phone2: 'sf_phone2', idType: 'sf_card_type', idNumber: 'sf_card_number' },
  mamalishe: { phone1: 'sm_phone1', phone2: 'sm_phone2', idType: 'sm_card_type', idNumber: 'sm_card_number' },
} as const;

export type PersonTable = keyof typeof PERSON_FIELDS;

export interface DuplicateKeys {
  phone1_key: string | null;
  phone2_key: string | null;
  id_key: string | null;
}

export function isPersonTable(table: string): table is PersonTable {
  return Object.hasOwn(PERSON_FIELDS, table);
}

/** The keys of a person's stored columns. */
export function duplicateKeys(table: PersonTable, columns: Readonly<Record<string, unknown>>): DuplicateKeys {
  const f = PERSON_FIELDS[table];
  const text = (key: string) => (typeof columns[key] === 'string' ? (columns[key] as string) : null);
  return {
    phone1_key: phoneKey(text(f.phone1)),
    phone2_key: phoneKey(text(f.phone2)),
    id_key: idKey(text(f.idType), text(f.idNumber)),
  };
}
