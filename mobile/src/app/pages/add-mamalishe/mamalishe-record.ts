import { EnteredPhone } from '../shared-form/entered-phone';
import { RecordDraft, bodyOf, storedValues } from '../shared-form/record-draft';

/** What the mama lishe form holds once the market place and the region are settled. */
export interface MamalisheEntries {
  first_name?: string;
  middle_name: string;
  last_name?: string;
  gender?: string;
  birth_date?: string;
  phone_number?: EnteredPhone;
  phone_number2: EnteredPhone;
  email?: string;
  id_type?: string;
  id_no?: string;
  legalized?: string;
  market_area?: string;
  district: string;
  street: string;
  address: string;
  age: string;
  group_name: string;
  capturedImageBase64?: string;
  createdBy?: number | string;
}

/** A mama lishe as the form sends and stores it; three wire names differ from their columns. */
export function mamalisheRecord(form: MamalisheEntries, regionValue: string | undefined): RecordDraft {
  return {
    body: bodyOf([
      ['sm_first_name', form.first_name],
      ['sm_middle_name', form.middle_name],
      ['sm_last_name', form.last_name],
      ['sm_phone1', form.phone_number],
      ['sm_phone2', form.phone_number2],
      ['sm_email', form.email],
      ['sm_gender', form.gender],
      ['sm_birth_date', form.birth_date],
      ['sm_age', form.age],
      ['sm_user_type', 1],
      ['sm_card_type', form.id_type],
      ['sm_card_number', form.id_no],
      ['sm_region', regionValue],
      ['sm_district', form.district],
      ['sm_street', form.street],
      ['sm_address', form.address],
      ['sm_legalized', form.legalized],
      ['sm_veri_status', 'Not Verified'],
      ['sm_market_place', form.market_area],
      ['sm_groupname', form.group_name],
      ['sm_photo', form.capturedImageBase64],
      ['sm_created_by', form.createdBy],
    ]),
    values: storedValues([
      form.first_name,
      form.middle_name,
      form.last_name,
      form.phone_number,
      form.phone_number2,
      form.email,
      form.gender,
      form.birth_date,
      1,
      form.id_type,
      form.id_no,
      regionValue,
      form.district,
      form.street,
      form.address,
      form.legalized,
      'Not Verified',
      form.market_area,
      form.capturedImageBase64,
      form.createdBy,
    ]),
  };
}
