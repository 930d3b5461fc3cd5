import { RecordKind, SqlValue, StoredRecord } from '../../models/records';

/** A register body as a stored record goes out: wire key to stored value, null for a NULL column. */
export type UploadBody = Record<string, SqlValue>;

type WireField = readonly [wireKey: string, column: string];

const same = (...columns: string[]): WireField[] => columns.map((column) => [column, column] as const);

/**
 * What an upload sends for each kind, in the order the forms send it. The creator is never sent (the server
 * takes it from the token), nor are the mama lishe constants the form alone fills (user type, age, group name); the
 * mama lishe's legalized answer is sent, or it would never reach the server. The id stays on the device.
 */
const UPLOAD_FIELDS: Record<RecordKind, readonly WireField[]> = {
  farmer: same(
    'sf_first_name',
    'sf_middle_name',
    'sf_last_name',
    'sf_phone1',
    'sf_phone2',
    'sf_email',
    'sf_gender',
    'sf_card_type',
    'sf_card_number',
    'sf_birth_date',
    'sf_farm_size',
    'sf_region',
    'sf_district',
    'sf_street',
    'sf_address',
    'sf_photo',
    'sf_veri_status',
    'sf_legalized',
  ),
  mamalishe: [
    ['sm_first_name', 'sm_first_name'],
    ['sm_middle_name', 'sm_middlename'],
    ['sm_last_name', 'sm_lastname'],
    ...same('sm_phone1', 'sm_phone2', 'sm_email', 'sm_gender'),
    ['sm_birth_date', 'sm_birthdate'],
    ...same(
      'sm_card_type',
      'sm_card_number',
      'sm_region',
      'sm_district',
      'sm_street',
      'sm_address',
      'sm_legalized',
      'sm_veri_status',
      'sm_market_place',
      'sm_photo',
    ),
  ],
  group: [
    ['sg_group_name', 'sg_group_name'],
    ['sg_phone_number', 'sg_phone1'],
    ['sg_phone_number2', 'sg_phone2'],
    ...same('sg_email', 'sg_legalized', 'sg_market', 'sg_region', 'sg_district', 'sg_street', 'sg_address'),
  ],
  market: same(
    'stm_name',
    'stm_latitude',
    'stm_longitude',
    'stm_leader',
    'stm_phone1',
    'stm_phone2',
    'stm_region',
    'stm_district',
    'stm_street',
    'stm_address',
  ),
};

/** The body that uploads one stored record of the kind; values go out as stored. */
export function uploadBody(kind: RecordKind, record: StoredRecord): UploadBody {
  const body: UploadBody = {};
  for (const [wireKey, column] of UPLOAD_FIELDS[kind]) body[wireKey] = record[column] ?? null;
  return body;
}
