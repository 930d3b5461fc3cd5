import { District, Region } from '../models/reference';

/**
 * The districts of a region, in file order: every district whose reg_id contains the region's. Region ids all have
 * four digits, so containing means equal.
 */
export function districtsOfRegion(districtList: readonly District[], region: Pick<Region, 'reg_id'>): District[] {
  const regionId = region.reg_id.toLowerCase();
  return districtList.filter((district) => district.reg_id.toLowerCase().includes(regionId));
}
