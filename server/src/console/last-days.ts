import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { KindName } from '../model/kinds.ts';
import { CONSOLE_COLUMNS, KIND_NAMES } from '../model/record-columns.ts';
import { countPerDay, type CountFilter } from '../repositories/overview.ts';

export const DAY_MS = 86_400_000;
/** The days the overview and an agent's page chart, today included. */
export const DAYS_SHOWN = 30;

export interface DayCounts {
  day: string;
  counts: Record<KindName, number>;
}

/** The start of the UTC day `now` falls in, as a time. */
export function todayOf(now: Date): number {
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

function perKind<T>(make: (kind: KindName) => T): Record<KindName, T> {
  return Object.fromEntries(KIND_NAMES.map((kind) => [kind, make(kind)])) as Record<KindName, T>;
}

/** Registrations per UTC day and kind over the last DAYS_SHOWN days, oldest first, days without any as zeros. */
export async function registrationsPerDay(
  db: Db,
  dialect: DialectName,
  filter: CountFilter,
  now: Date,
): Promise<DayCounts[]> {
  const today = todayOf(now);
  const since = new Date(today - (DAYS_SHOWN - 1) * DAY_MS).toISOString();
  const days = {} as Record<KindName, Map<string, number>>;
  for (const kind of KIND_NAMES) days[kind] = await countPerDay(db, dialect, CONSOLE_COLUMNS[kind], filter, since);
  return Array.from({ length: DAYS_SHOWN }, (_, index) => {
    const day = new Date(today - (DAYS_SHOWN - 1 - index) * DAY_MS).toISOString().slice(0, 10);
    return { day, counts: perKind((kind) => days[kind].get(day) ?? 0) };
  });
}
