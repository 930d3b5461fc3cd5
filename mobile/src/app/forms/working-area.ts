import { Market, Region } from '../models/reference';
import { ChoiceChange } from '../components/choice-change';
import { isRegionRecord, regionName } from './region-name';

/** What a form takes over from a chosen market; the server lists a market's text columns as null when empty. */
export interface MarketTakeover {
  region?: Region | string | null;
  district?: string | null;
  marketRegion?: string | null;
  marketDistrict?: string | null;
  market_area?: string | null;
}

/** "yes" shows the market fields, "no" the working-area fields; any other answer keeps what is shown. */
export function showsMarketAfter(event: ChoiceChange<string | null | undefined>, showingMarket: boolean): boolean {
  if (event.detail.value === 'yes') return true;
  if (event.detail.value === 'no') return false;
  return showingMarket;
}

/** A market choice puts its region and district where the region and district choices would, the later wins. */
export function takeOverMarket(form: MarketTakeover, event: ChoiceChange<Market | null | undefined>): boolean {
  const market = event.detail.value;
  if (!market) return false;
  form.marketRegion = form.region = market.stm_region;
  form.marketDistrict = form.district = market.stm_district;
  form.market_area = market.stm_name;
  return true;
}

/**
 * The region name a record carries. A business that is not legalized works in the region picked from the list;
 * a market's region left behind by an earlier market choice does not count.
 */
export function workingRegionName(
  legalized: string | undefined,
  region: Region | string | undefined,
): string | undefined {
  if (legalized === 'no') return isRegionRecord(region) ? region.reg_name : undefined;
  return regionName(region);
}
