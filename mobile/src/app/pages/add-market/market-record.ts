import { EnteredPhone } from '../shared-form/entered-phone';
import { RecordDraft, bodyOf, storedValues } from '../shared-form/record-draft';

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
  const fields: Array<[string, string | number | undefined]> = [
    ['stm_name', form.market_name],
    ['stm_latitude', form.latitude],
    ['stm_longitude', form.longitude],
    ['stm_leader', form.leader_name],
    ['stm_phone1', form.phone_number],
    ['stm_phone2', form.phone_number2],
    ['stm_region', regionName],
    ['stm_district', form.district],
    ['stm_street', form.street],
    ['stm_address', form.address],
  ];
  return { body: bodyOf(fields), values: storedValues(fields.map(([, value]) => value)) };
}
