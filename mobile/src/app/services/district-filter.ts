import { District, Region } from '../models/reference';

// CONTRACT STUB: replaced by the real implementation.
/** The districts of a region, in file order: every district whose reg_id contains the region's. */
export function districtsOfRegion(districtList: readonly District[], region: Pick<Region, 'reg_id'>): District[] {
  return [];
}
