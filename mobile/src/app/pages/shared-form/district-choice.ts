import { District, Region } from '../../models/reference';
import { districtsOfRegion } from '../../services/district-filter';
import { ChoiceChange } from './choice-change';

/** The districts a region choice offers; a cleared choice offers none. */
export function districtsOfChoice(
  districtList: readonly District[],
  event: ChoiceChange<Region | null | undefined>,
): District[] {
  const region = event.detail.value;
  return region ? districtsOfRegion(districtList, region) : [];
}
