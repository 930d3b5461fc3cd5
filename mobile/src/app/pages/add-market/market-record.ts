import { EnteredPhone } from '../../components/entered-phone';
import { RecordDraft, recordDraft } from '../../forms/record-draft';
import { MARKET } from '../../models/kinds';

/** What the market form holds when "Register" is pressed. */
export interface MarketEntries {
  market_name?: string;
  leader_name?: string;
  phone_number?: EnteredPhone;
  phone_number2?: EnteredPhone;
  district?: string;
  street?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** A market as the form sends and stores it; the position goes as numbers, or not at all without a fix. */
export function marketRecord(form: MarketEntries, regionName: string): RecordDraft {
  return recordDraft(MARKET, {
    stm_name: form.market_name,
    stm_district: form.district,
    stm_region: regionName,
    stm_latitude: form.latitude,
    stm_longitude: form.longitude,
    stm_leader: form.leader_name,
    stm_phone1: form.phone_number,
    stm_phone2: form.phone_number2,
    stm_street: form.street,
    stm_address: form.address,
  });
}
