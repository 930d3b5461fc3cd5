import type { Db } from '../db/connection/connect.ts';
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

/** Moves a record on the map (or off it, or onto it), as a correction of its coordinates does. */
export async function replaceMapPosition(db: Db, kind: KindName, record: PlacedRecord): Promise<void> {
  await db.deleteFrom('map_positions').where('kind', '=', kind).where('record_id', '=', record.recordId).execute();
  await insertMapPositions(db, kind, [record]);
}
