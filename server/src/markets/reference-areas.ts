import { readFileSync } from 'node:fs';

interface RegionEntry {
  reg_id: string;
  reg_name: string;
}
interface DistrictEntry {
  dis_name: string;
  reg_id: string;
}

/** A region the phone app offers, by its name as agents pick it, with the districts it offers under it. */
export interface ReferenceRegion {
  name: string;
  districts: Map<string, string>;
}

// The phone app's own lists, read where they live so the two can never disagree.
const FOLDER = new URL('../../../mobile/src/assets/json/', import.meta.url);

/** Names compare trimmed and without regard to case: the lists carry trailing blanks ("Pwani "). */
export const areaKey = (name: string): string => name.trim().toLowerCase();

let regions: Map<string, ReferenceRegion> | undefined;

/** The regions by their key, read from the phone app's lists on first use. */
export function referenceRegions(): Map<string, ReferenceRegion> {
  if (regions) return regions;
  const read = <T>(file: string) => JSON.parse(readFileSync(new URL(file, FOLDER), 'utf8')) as T[];
  const byId = new Map<string, ReferenceRegion>();
  const loaded = new Map<string, ReferenceRegion>();
  for (const entry of read<RegionEntry>('regions.json')) {
    const region = { name: entry.reg_name.trim(), districts: new Map<string, string>() };
    byId.set(entry.reg_id, region);
    loaded.set(areaKey(entry.reg_name), region);
  }
  for (const entry of read<DistrictEntry>('districts.json')) {
    byId.get(entry.reg_id)?.districts.set(areaKey(entry.dis_name), entry.dis_name.trim());
  }
  regions = loaded;
  return regions;
}
