/** What a numeric entry holds: the number typed, or "" once the agent emptied the entry. */
export type EnteredNumber = number | '';

/** The numeric entry delivers null when emptied; an emptied entry is a given, empty value, not a missing one. */
export function enteredNumber(value: number | string | null | undefined): EnteredNumber {
  return typeof value === 'number' && !Number.isNaN(value) ? value : '';
}
