import { KINDS as SHARED } from '@zanvoro/kinds';
import { KINDS, type Kind } from './kind';

export type { MapReply } from '@zanvoro/wire/console/map';

/** What the map shows: its zoom and the part of the world in view, in degrees. */
export interface MapView {
  zoom: number;
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The kinds whose records carry a position; a kind that gains coordinates shows up on the map by itself. */
export const MAPPED_KINDS: readonly Kind[] = KINDS.filter((kind) =>
  SHARED[kind].fields.some((field) => field.serverType === 'coordinate'),
);
