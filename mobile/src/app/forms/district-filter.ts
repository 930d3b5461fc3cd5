import { ChoiceChange } from '../components/choice-change';
import { District, Region } from '../models/reference';

/**
 * The districts of a region, in file order: every district whose reg_id contains the region's. Region ids all have
 * four digits, so containing means equal.
 */
export function districtsOfRegion(districtList: readonly District[], region: Pick<Region, 'reg_id'>): District[] {
  const regionId = region.reg_id.toLowerCase();
  return districtList.filter((district) => district.reg_id.toLowerCase().includes(regionId));
}

/** The districts a region choice offers; a cleared choice offers none. */
export function districtsOfChoice(
  districtList: readonly District[],
  event: ChoiceChange<Region | null | undefined>,
): District[] {
  const region = event.detail.value;
  return region ? districtsOfRegion(districtList, region) : [];
}

/** The district chosen, when it is one of the districts offered; a district of another region is not kept. */
export function isOffered(offered: readonly District[], district: string | undefined): boolean {
  return offered.some((choice) => choice.dis_name === district);
}
