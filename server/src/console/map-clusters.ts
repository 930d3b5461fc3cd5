import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { gridCells, recordNames, type Bounds } from '../repositories/map.ts';
import type { MapReply } from '../schemas/console/map.ts';

/** About this many cells across the map's view at most, so the reply stays small whatever the zoom. */
const CELLS_ACROSS = 24;
/** Cells of a tile's eighth at each zoom: a cluster is about 32 screen pixels wide. */
const CELLS_PER_TILE = 8;

const round = (value: number | string) => Math.round(Number(value) * 1e5) / 1e5;

/**
 * The side of the grid's cells in degrees for the zoom and view: a power-of-two share of the world, so the grid
 * stays put while the map pans at one zoom.
 */
export function cellSize(zoom: number, bounds: Bounds): number {
  const wanted = Math.max(
    360 / 2 ** zoom / CELLS_PER_TILE,
    (bounds.north - bounds.south) / CELLS_ACROSS,
    (bounds.east - bounds.west) / CELLS_ACROSS,
  );
  return 360 / 2 ** Math.max(0, Math.floor(Math.log2(360 / wanted)));
}

/** The filter's positions in the view, clustered on the grid; a cluster of one names its record. */
export async function mapClusters(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  zoom: number,
  bounds: Bounds,
): Promise<MapReply> {
  const cell = cellSize(zoom, bounds);
  const cells = await gridCells(db, dialect, c, filter, bounds, cell);
  let total = 0;
  const clusters: MapReply['clusters'] = [];
  const points: MapReply['points'] = [];
  const names = await recordNames(
    db,
    c,
    cells.filter((row) => Number(row.count) === 1).map((row) => Number(row.id)),
  );
  for (const row of cells) {
    const count = Number(row.count);
    total += count;
    if (count === 1) {
      const id = Number(row.id);
      points.push({ id, name: names.get(id) ?? '', lat: round(row.lat), lng: round(row.lng) });
    } else {
      const extent = [row.south, row.west, row.north, row.east].map(round) as [number, number, number, number];
      clusters.push({ count, lat: round(row.lat), lng: round(row.lng), bounds: extent });
    }
  }
  return { kind: c.kind.name, total, cell, clusters, points };
}
