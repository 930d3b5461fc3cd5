import { EnteredPhone } from '../../components/entered-phone';
import { RecordDraft, recordDraft } from '../../forms/record-draft';
import { MAMALISHE } from '../../models/kinds';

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
  market_area?: string | null;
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
  return recordDraft(MAMALISHE, {
    sm_first_name: form.first_name,
    sm_middlename: form.middle_name,
    sm_lastname: form.last_name,
    sm_email: form.email,
    sm_birthdate: form.birth_date,
    sm_age: form.age,
    sm_user_type: 1,
    sm_groupname: form.group_name,
    sm_gender: form.gender,
    sm_phone1: form.phone_number,
    sm_phone2: form.phone_number2,
    sm_veri_status: 'Not Verified',
    sm_legalized: form.legalized,
    sm_card_type: form.id_type,
    sm_card_number: form.id_no,
    sm_region: regionValue,
    sm_district: form.district,
    sm_street: form.street,
    sm_address: form.address,
    sm_market_place: form.market_area,
    sm_photo: form.capturedImageBase64,
    sm_created_by: form.createdBy,
  });
}
