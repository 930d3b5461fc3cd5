import { Region } from '../models/reference';

/** A region chosen from the shipped list, as opposed to a region name taken over from a market. */
export function isRegionRecord(region: Region | string | undefined): region is Region {
  return typeof region === 'object' && region !== null;
}

/** The name a region goes by in a record: a chosen region's reg_name, unchanged, or the name held as text. */
export function regionName(region: Region | string | undefined): string | undefined {
  return isRegionRecord(region) ? region.reg_name : region;
}
