import { NUMERIC_TEXT } from './numeric-text.ts';

/**
 * The map's fine grid: cells of 360 / 2^MAP_GRID_LEVEL degrees (about 10 km), counted from the south pole and from
 * the antimeridian. Every cell the map groups by at this level or coarser is a whole number of them: a fine cell
 * divided by a power of two.
 */
export const MAP_GRID_LEVEL = 12;

/** A record's position as the map reads it: its coordinates as numbers, and the fine cell they lie in. */
export interface MapPosition {
  lat: number;
  lng: number;
  lat_cell: number;
  lng_cell: number;
}

/** The coordinate's number, or null for text that is not one or lies off the globe. */
function degrees(text: unknown, limit: number): number | null {
  if (typeof text !== 'string' || !NUMERIC_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The fine cell a coordinate lies in, counted from `edge` (-90 for a latitude, -180 for a longitude). */
export function fineCell(value: number, edge: number): number {
  return Math.floor(((value - edge) / 360) * 2 ** MAP_GRID_LEVEL);
}

/** The position stored as text (as uploaded, imported or corrected) as the map reads it; null: off the map. */
export function mapPosition(latitude: unknown, longitude: unknown): MapPosition | null {
  const lat = degrees(latitude, 90);
  const lng = degrees(longitude, 180);
  if (lat === null || lng === null) return null;
  return { lat, lng, lat_cell: fineCell(lat, -90), lng_cell: fineCell(lng, -180) };
}
