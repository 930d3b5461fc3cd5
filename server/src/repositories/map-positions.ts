import type { Db } from '../db/connection/connect.ts';
import { queryByShape, type SqliteConnection } from '../db/connection/query-by-shape.ts';
import type { KindName } from '../model/kinds.ts';
import type { MapPosition } from '../rules/map-position.ts';

/** A record's place on the map; null: it has none. */
export interface PlacedRecord {
  recordId: number;
  position: MapPosition | null;
}

/** Places new records of the kind on the map, those with a position; map_cells follows by trigger. */
export async function insertMapPositions(db: Db, kind: KindName, records: readonly PlacedRecord[]): Promise<void> {
  const rows = records.flatMap(({ recordId, position }) =>
    position ? [{ kind, record_id: recordId, ...position }] : [],
  );
  if (rows.length > 0) await db.insertInto('map_positions').values(rows).execute();
}

interface PositionRow extends MapPosition {
  kind: KindName;
  record_id: number;
}

const insertPosition = queryByShape(
  (db: Db, row: PositionRow) => db.insertInto('map_positions').values(row),
  () => 'one',
  ({ kind, record_id, lat, lng, lat_cell, lng_cell }) => [kind, record_id, lat, lng, lat_cell, lng_cell],
);

/** Places one new record of the kind on the map, if it has a position, on SQLite's connection at once. */
export function insertMapPositionSync(sqlite: SqliteConnection, kind: KindName, record: PlacedRecord): void {
  const { recordId, position } = record;
  if (position) insertPosition.sync(sqlite, { kind, record_id: recordId, ...position });
}

/** Moves a record on the map (or off it, or onto it), as a correction of its coordinates does. */
export async function replaceMapPosition(db: Db, kind: KindName, record: PlacedRecord): Promise<void> {
  await db.deleteFrom('map_positions').where('kind', '=', kind).where('record_id', '=', record.recordId).execute();
  await insertMapPositions(db, kind, [record]);
}
