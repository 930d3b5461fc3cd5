/**
 * What a phone entry holds: the text typed (a leading 0 or "+" kept), "" once the agent emptied it, or a starting
 * number a form gives the entry before anything is typed.
 */
export type EnteredPhone = string | number;

/** The entry delivers null when emptied; an emptied entry is a given, empty value, not a missing one. */
export function enteredPhone(value: number | string | null | undefined): EnteredPhone {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Selects a starting value on focus, so the first digit typed replaces it instead of following it. */
export async function selectStartingValue(event: Event): Promise<void> {
  const entry = event.target as HTMLIonInputElement | null;
  if (!entry?.getInputElement) return;
  (await entry.getInputElement()).select();
}
