import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { fineCell, MAP_GRID_LEVEL } from '../rules/map-position.ts';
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

/** The view's edges as fine cells of the map's grid: the cells its south, north, west and east edges fall in. */
function fineBounds(bounds: Bounds) {
  return {
    south: fineCell(bounds.south, -90),
    north: fineCell(bounds.north, -90),
    west: fineCell(bounds.west, -180),
    east: fineCell(bounds.east, -180),
  };
}

/** Positions in the view, to its exact edges. */
function inBounds(bounds: Bounds): RawBuilder<boolean> {
  return sql<boolean>`p.lat between ${bounds.south} and ${bounds.north} and p.lng between ${bounds.west} and ${bounds.east}`;
}

/**
 * A view with no filter, in cells of the fine grid or coarser, from the kept counts of its fine cells: those wholly
 * inside the view as kept, those its edges pass through from their positions, each tried against the edges. The
 * cells along the west and east edges are sought one row of the grid at a time, the rows counted out in SQL.
 */
function keptCellsQuery(c: ConsoleColumns, bounds: Bounds, block: number): RawBuilder<GridCell> {
  const fine = fineBounds(bounds);
  const kind = c.kind.name;
  const position = sql`p.lat_cell, p.lng_cell, 1 as count, p.lat as lat_sum, p.lng as lng_sum,
                       p.lat as south, p.lng as west, p.lat as north, p.lng as east, p.record_id as id`;
  return sql<GridCell>`
    with recursive edge_rows (lat_cell) as (
      select cast(${fine.south + 1} as integer) where ${fine.south + 1} < ${fine.north}
      union all
      select lat_cell + 1 from edge_rows where lat_cell + 1 < ${fine.north}
    )
    select sum(f.count) as count, sum(f.lat_sum) / sum(f.count) as lat, sum(f.lng_sum) / sum(f.count) as lng,
           min(f.south) as south, min(f.west) as west, max(f.north) as north, max(f.east) as east, min(f.id) as id
      from (select lat_cell, lng_cell, count, lat_sum, lng_sum, south, west, north, east, first_id as id
              from map_cells
             where kind = ${kind} and lat_cell > ${fine.south} and lat_cell < ${fine.north}
               and lng_cell > ${fine.west} and lng_cell < ${fine.east}
            union all
            select ${position} from map_positions p
             where p.kind = ${kind} and p.lat_cell in (${fine.south}, ${fine.north})
               and p.lng_cell between ${fine.west} and ${fine.east} and ${inBounds(bounds)}
            union all
            select ${position} from edge_rows e
              join map_positions p on p.kind = ${kind} and p.lat_cell = e.lat_cell
             where p.lng_cell in (${fine.west}, ${fine.east}) and ${inBounds(bounds)}) f
     group by f.lat_cell / ${sql.lit(block)}, f.lng_cell / ${sql.lit(block)}`;
}

/**
 * The filter's positions in the view, grouped straight into `cells`. Grouped by an expression, so that no index
 * brings the order the grouping wants: the databases choose between the map's index and the filter's by how many
 * records each reads.
 */
function positionsQuery(
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cells: RawBuilder<unknown>,
): RawBuilder<GridCell> {
  const fine = fineBounds(bounds);
  const filtered =
    Object.keys(filter).length === 0
      ? sql``
      : sql`join ${sql.table(c.table)} r on r.${sql.raw(c.id)} = p.record_id and ${filterConditions(c, filter, dialect)}`;
  return sql<GridCell>`
    select count(*) as count, avg(p.lat) as lat, avg(p.lng) as lng,
           min(p.lat) as south, min(p.lng) as west, max(p.lat) as north, max(p.lng) as east, min(p.record_id) as id
      from map_positions p ${filtered}
     where p.kind = ${c.kind.name} and p.lat_cell between ${fine.south} and ${fine.north}
       and p.lng_cell between ${fine.west} and ${fine.east} and ${inBounds(bounds)}
     group by ${cells}`;
}

/** Cells smaller than the fine grid's, counted from the edge of the world, so cells never straddle zero. */
function smallCells(dialect: DialectName, cell: number): RawBuilder<unknown> {
  const index = (value: RawBuilder<unknown>) =>
    dialect === 'postgres'
      ? sql`floor(${value} / ${cell})`
      : // SQLite's integer cast truncates, which is the floor of a positive number.
        sql`cast(${value} / ${cell} as integer)`;
  return sql`${index(sql`(p.lat + 90)`)}, ${index(sql`(p.lng + 180)`)}`;
}

/**
 * The filter's positioned records in the bounds, grouped by square cells of `cell` degrees: one row per cell that
 * holds any, with the count, the mean position, the extent of its records and the lowest id. Names are left to
 * `recordNames`: building one for every row of a million would cost more than the grouping.
 *
 * A cell of the fine grid or coarser is a block of fine cells. With no filter, those come from map_cells, kept as
 * the records are written, so the whole country costs what its few thousand cells cost; a filter groups its
 * records. A cell smaller than the fine grid's is of a view small enough to hold few records, grouped one by one.
 */
export function gridQuery(
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cell: number,
): RawBuilder<GridCell> {
  const level = Math.round(Math.log2(360 / cell));
  if (level > MAP_GRID_LEVEL) return positionsQuery(dialect, c, filter, bounds, smallCells(dialect, cell));
  const block = 2 ** (MAP_GRID_LEVEL - level);
  if (Object.keys(filter).length === 0) return keptCellsQuery(c, bounds, block);
  return positionsQuery(
    dialect,
    c,
    filter,
    bounds,
    sql`p.lat_cell / ${sql.lit(block)}, p.lng_cell / ${sql.lit(block)}`,
  );
}

export async function gridCells(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cell: number,
): Promise<GridCell[]> {
  return (await gridQuery(dialect, c, filter, bounds, cell).execute(db)).rows;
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
