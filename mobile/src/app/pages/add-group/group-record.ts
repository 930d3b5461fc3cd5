import { EnteredPhone } from '../../components/entered-phone';
import { RecordDraft, recordDraft } from '../../forms/record-draft';
import { GROUP } from '../../models/kinds';

/** What the group form holds when "Register Group" is pressed. */
export interface GroupEntries {
  group_name?: string;
  phone_number?: EnteredPhone;
  phone_number2?: EnteredPhone;
  email: string;
  legalized?: string;
  district?: string;
  street?: string;
  address?: string;
  createdBy?: number | string;
}

/** A group as the form sends and stores it, with its derived market place and region name. */
export function groupRecord(
  form: GroupEntries,
  marketPlace: string | undefined,
  regionName: string | undefined,
): RecordDraft {
  return recordDraft(GROUP, {
    sg_group_name: form.group_name,
    sg_phone1: form.phone_number,
    sg_phone2: form.phone_number2,
    sg_email: form.email,
    sg_legalized: form.legalized,
    sg_market: marketPlace,
    sg_region: regionName,
    sg_district: form.district,
    sg_street: form.street,
    sg_address: form.address,
    sg_created_by: form.createdBy,
  });
}
