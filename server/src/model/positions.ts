import type { ConsoleColumns } from './record-columns.ts';

/** The columns that hold a kind's position, for the kinds whose records have one. */
export interface PositionColumns {
  latitude: string;
  longitude: string;
}

/** A kind has a position when its fields include a latitude and a longitude coordinate. */
export function positionColumns(c: ConsoleColumns): PositionColumns | undefined {
  const coordinate = (suffix: string) =>
    c.kind.fields.find((field) => field.type === 'coordinate' && field.key.endsWith(suffix))?.key;
  const latitude = coordinate('_latitude');
  const longitude = coordinate('_longitude');
  return latitude && longitude ? { latitude, longitude } : undefined;
}
