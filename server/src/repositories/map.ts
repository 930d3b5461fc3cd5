import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { PositionColumns } from '../model/positions.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { filterConditions } from './console-records.ts';

/** The part of the world asked for, in degrees: south and west included, north and east too. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One cell of the grid: how many records lie in it, where, and the lowest id among them (a lone record's own). */
export interface GridCell {
  count: number | string;
  lat: number | string;
  lng: number | string;
  south: number | string;
  west: number | string;
  north: number | string;
  east: number | string;
  id: number | string;
}

/**
 * A coordinate column as a number. Uploads and imports keep only numeric text, so a cast suffices; on PostgreSQL,
 * where a cast can fail, text long enough or with an exponent to leave a double's range is left off the map instead
 * (checked with strpos: a pattern match on every row costs as much as the grouping).
 */
function coordinate(dialect: DialectName, column: string): RawBuilder<number> {
  const c = sql.ref(`r.${column}`);
  if (dialect === 'postgres') {
    return sql<number>`case when length(${c}) < 40 and strpos(${c}, 'e') = 0 and strpos(${c}, 'E') = 0
      then cast(nullif(trim(${c}), '') as double precision) end`;
  }
  return sql<number>`case when trim(${c}) <> '' then cast(${c} as real) end`;
}

/** The cell a coordinate falls in: counted from the edge of the world, so cells never straddle zero. */
function cellIndex(dialect: DialectName, value: RawBuilder<unknown>, cell: number): RawBuilder<number> {
  if (dialect === 'postgres') return sql<number>`floor(${value} / ${cell})`;
  // SQLite's integer cast truncates, which is the floor of a positive number.
  return sql<number>`cast(${value} / ${cell} as integer)`;
}

/**
 * The filter's positioned records in the bounds, grouped by square cells of `cell` degrees: one row per cell that
 * holds any, with the count, the mean position, the extent of its records and the lowest id. Names are left to
 * `recordNames`: building one for every row of a million would cost more than the grouping.
 */
export function gridQuery(
  dialect: DialectName,
  c: ConsoleColumns,
  position: PositionColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cell: number,
): RawBuilder<GridCell> {
  return sql<GridCell>`
    select count(*) as count, avg(p.lat) as lat, avg(p.lng) as lng,
           min(p.lat) as south, min(p.lng) as west, max(p.lat) as north, max(p.lng) as east,
           min(p.id) as id
      from (select r.${sql.raw(c.id)} as id,
                   ${coordinate(dialect, position.latitude)} as lat, ${coordinate(dialect, position.longitude)} as lng
              from ${sql.table(c.table)} r
             where ${filterConditions(c, filter, dialect)}) p
     where p.lat between ${bounds.south} and ${bounds.north} and p.lng between ${bounds.west} and ${bounds.east}
     group by ${cellIndex(dialect, sql`(p.lat + 90)`, cell)}, ${cellIndex(dialect, sql`(p.lng + 180)`, cell)}`;
}

export async function gridCells(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  position: PositionColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cell: number,
): Promise<GridCell[]> {
  return (await gridQuery(dialect, c, position, filter, bounds, cell).execute(db)).rows;
}

/** The names of a few records by id, as the table shows them. */
export async function recordNames(db: Db, c: ConsoleColumns, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const name = sql.raw(c.nameParts.map((part) => `coalesce(r.${part}, '')`).join(` || ' ' || `));
  const { rows } = await sql<{ id: number | string; name: string }>`
    select r.${sql.raw(c.id)} as id, trim(${name}) as name from ${sql.table(c.table)} r
     where r.${sql.raw(c.id)} in (${sql.join(ids)})`.execute(db);
  return new Map(rows.map((row) => [Number(row.id), row.name]));
}
