import { sql } from 'kysely';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import type { Db } from '../db/connection/connect.ts';
import { utcDay, type DialectName } from '../db/dialect.ts';
import { filterConditions } from './console-records.ts';

export type PlaceFilter = Pick<RecordFilter, 'region' | 'district'>;

/** Whose or where registrations are counted: a place, an agent, or both. */
export type CountFilter = Pick<RecordFilter, 'region' | 'district' | 'agent'>;

/** Registrations per UTC day from `since` on; days without any are left out. */
export async function countPerDay(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  place: CountFilter,
  since: string,
): Promise<Map<string, number>> {
  const day = utcDay(dialect, sql`r.created_at`);
  const { rows } = await sql<{ day: string; count: number | string }>`
    select ${day} as day, count(*) as count from ${sql.table(c.table)} r
     where ${filterConditions(c, { ...place, from: since }, dialect)}
     group by ${day}`.execute(db);
  return new Map(rows.map((row) => [row.day, Number(row.count)]));
}

/** Registrations of every kind per agent from `since` on, at the place. */
export async function countPerAgent(
  db: Db,
  dialect: DialectName,
  kinds: readonly ConsoleColumns[],
  place: PlaceFilter,
  since: string,
): Promise<Map<number, number>> {
  const parts = kinds.map(
    (c) => sql`select r.agent_id from ${sql.table(c.table)} r
                where r.agent_id is not null and ${filterConditions(c, { ...place, from: since }, dialect)}`,
  );
  const { rows } = await sql<{ agent_id: number; count: number | string }>`
    select agent_id, count(*) as count from (${sql.join(parts, sql` union all `)}) registered
     group by agent_id`.execute(db);
  return new Map(rows.map((row) => [Number(row.agent_id), Number(row.count)]));
}
