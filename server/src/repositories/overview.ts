import { sql, type RawBuilder } from 'kysely';
import type { ConsoleColumns } from '../console/record-columns.ts';
import type { Db } from '../db/connect.ts';
import { utcDay, type DialectName } from '../db/dialect.ts';

export interface PlaceFilter {
  region?: string;
  district?: string;
}

function placeConditions(c: ConsoleColumns, place: PlaceFilter): RawBuilder<boolean> {
  const conditions: RawBuilder<boolean>[] = [sql<boolean>`1 = 1`];
  if (place.region !== undefined) conditions.push(sql`${c.regionKey} = ${place.region}`);
  if (place.district !== undefined) conditions.push(sql`${c.districtKey} = ${place.district}`);
  return sql<boolean>`${sql.join(conditions, sql` and `)}`;
}

/** The kind's records at the place registered at or after `since` (an ISO time), or all of them. */
export async function countSince(db: Db, c: ConsoleColumns, place: PlaceFilter, since?: string): Promise<number> {
  const time = since === undefined ? sql`1 = 1` : sql`r.created_at >= ${since}`;
  const { rows } = await sql<{ count: number | string }>`
    select count(*) as count from ${sql.table(c.table)} r
     where ${placeConditions(c, place)} and ${time}`.execute(db);
  return Number(rows[0]?.count ?? 0);
}

/** Registrations per UTC day from `since` on; days without any are left out. */
export async function countPerDay(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  place: PlaceFilter,
  since: string,
): Promise<Map<string, number>> {
  const day = utcDay(dialect, sql`r.created_at`);
  const { rows } = await sql<{ day: string; count: number | string }>`
    select ${day} as day, count(*) as count from ${sql.table(c.table)} r
     where ${placeConditions(c, place)} and r.created_at >= ${since}
     group by ${day}`.execute(db);
  return new Map(rows.map((row) => [row.day, Number(row.count)]));
}

/** Registrations of every kind per agent from `since` on, at the place. */
export async function countPerAgent(
  db: Db,
  kinds: readonly ConsoleColumns[],
  place: PlaceFilter,
  since: string,
): Promise<Map<number, number>> {
  const parts = kinds.map(
    (c) => sql`select r.agent_id from ${sql.table(c.table)} r
                where r.created_at >= ${since} and r.agent_id is not null and ${placeConditions(c, place)}`,
  );
  const { rows } = await sql<{ agent_id: number; count: number | string }>`
    select agent_id, count(*) as count from (${sql.join(parts, sql` union all `)}) registered
     group by agent_id`.execute(db);
  return new Map(rows.map((row) => [Number(row.agent_id), Number(row.count)]));
}
