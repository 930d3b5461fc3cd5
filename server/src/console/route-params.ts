import { MAX_ID } from '../db/dialect.ts';
import { CONSOLE_COLUMNS, isKindName, type ConsoleColumns } from '../model/record-columns.ts';

export const NO_SUCH_KIND = 'There is no such kind of record; use farmer, mamalishe, group or market.';
export const NO_SUCH_RECORD = 'There is no such record.';

export function columnsOf(kind: string): ConsoleColumns | undefined {
  return isKindName(kind) ? CONSOLE_COLUMNS[kind] : undefined;
}

/** A record id from the path, or undefined for anything but a whole number an id column can hold. */
export function recordId(text: string): number | undefined {
  return /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
}
