import { mapPosition, type MapPosition } from '../rules/map-position.ts';
import type { RecordKind } from './kinds.ts';

/** The columns that hold a kind's position (text, as stored), for the kinds whose records have one. */
export interface PositionColumns {
  latitude: string;
  longitude: string;
}

/** A kind has a position when its fields include a latitude and a longitude coordinate. */
export function positionOf(kind: RecordKind): PositionColumns | undefined {
  const coordinate = (suffix: string) =>
    kind.fields.find((field) => field.type === 'coordinate' && field.key.endsWith(suffix))?.key;
  const latitude = coordinate('_latitude');
  const longitude = coordinate('_longitude');
  return latitude && longitude ? { latitude, longitude } : undefined;
}

/**
 * Where the map places a record of the kind with these columns; null for one off the map, or of a kind without a
 * position. Every road that writes a coordinate writes this with it (repositories/map-positions.ts).
 */
export function mapPositionOf(kind: RecordKind, columns: Readonly<Record<string, unknown>>): MapPosition | null {
  const position = positionOf(kind);
  return position ? mapPosition(columns[position.latitude], columns[position.longitude]) : null;
}
