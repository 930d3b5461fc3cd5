import { RecordDraft, recordDraft } from '../../forms/record-draft';
import { FARMER } from '../../models/kinds';
import { EnteredPhone } from '../../components/entered-phone';

/** What the farmer form holds when "Register Farmer" is pressed. */
export interface FarmerEntries {
  first_name: string;
  middle_name: string;
  last_name: string;
  gender: string;
  birth_date: string;
  phone_number: EnteredPhone;
  phone_number2?: EnteredPhone;
  email: string;
  id_type: string;
  id_no: string;
  farm_size: string;
  district: string;
  street: string;
  address: string;
  legalized: string;
  capturedImageBase64: string;
  createdBy?: number | string;
}

/**
 * A farmer as the form sends and stores it. Online the verification status is left empty for the server to set;
 * a farmer kept on the device is "Not Verified" until it is uploaded.
 */
export function farmerRecord(form: FarmerEntries, regionName: string): RecordDraft {
  return recordDraft(
    FARMER,
    {
      sf_first_name: form.first_name,
      sf_middle_name: form.middle_name,
      sf_last_name: form.last_name,
      sf_phone1: form.phone_number,
      sf_phone2: form.phone_number2,
      sf_email: form.email,
      sf_gender: form.gender,
      sf_birth_date: form.birth_date,
      sf_card_type: form.id_type,
      sf_card_number: form.id_no,
      sf_farm_size: form.farm_size,
      sf_region: regionName,
      sf_district: form.district,
      sf_street: form.street,
      sf_address: form.address,
      sf_legalized: form.legalized,
      sf_veri_status: '',
      sf_photo: form.capturedImageBase64,
      sf_created_by: form.createdBy,
    },
    { sf_veri_status: 'Not Verified' },
  );
}
