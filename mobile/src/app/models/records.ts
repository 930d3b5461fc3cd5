/** One stored row: a map from column name to the value SQLite gives back (null for NULL). */
export type SqlValue = string | number | null;
export type StoredRecord = Record<string, SqlValue>;

export type RecordKind = 'farmer' | 'mamalishe' | 'market' | 'group';

/** Columns of each device table, in declared order; the photo columns hold base64 text. */
export const TABLE_COLUMNS = {
  farmer: [
    'sf_id', 'sf_first_name', 'sf_middle_name', 'sf_last_name', 'sf_phone1', 'sf_phone2', 'sf_email', 'sf_gender',
    'sf_birth_date', 'sf_card_type', 'sf_card_number', 'sf_farm_size', 'sf_region', 'sf_district', 'sf_street',
    'sf_address', 'sf_legalized', 'sf_veri_status', 'sf_photo', 'sf_created_by',
  ],
  group: [
    'sg_id', 'sg_group_name', 'sg_phone1', 'sg_phone2', 'sg_email', 'sg_legalized', 'sg_market', 'sg_region',
    'sg_district', 'sg_street', 'sg_address', 'sg_created_by',
  ],
  mamalishe: [
    'sm_id', 'sm_first_name', 'sm_middlename', 'sm_lastname', 'sm_email', 'sm_birthdate', 'sm_age', 'sm_user_type',
    'sm_groupname', 'sm_gender', 'sm_phone1', 'sm_phone2', 'sm_veri_status', 'sm_legalized', 'sm_card_type',
    'sm_card_number', 'sm_region', 'sm_district', 'sm_street', 'sm_address', 'sm_market_place', 'sm_photo',
    'sm_created_by',
  ],
  market: [
    'stm_id', 'stm_name', 'stm_district', 'stm_region', 'stm_latitude', 'stm_longitude', 'stm_leader', 'stm_phone1',
    'stm_phone2', 'stm_street', 'stm_address',
  ],
} as const satisfies Record<RecordKind, readonly string[]>;

/** Columns an add binds, by position, in the order the forms hand their values over. */
export const INSERT_COLUMNS = {
  farmer: TABLE_COLUMNS.farmer.slice(1),
  mamalishe: [
    'sm_first_name', 'sm_middlename', 'sm_lastname', 'sm_phone1', 'sm_phone2', 'sm_email', 'sm_gender',
    'sm_birthdate', 'sm_user_type', 'sm_card_type', 'sm_card_number', 'sm_region', 'sm_district', 'sm_street',
    'sm_address', 'sm_legalized', 'sm_veri_status', 'sm_market_place', 'sm_photo', 'sm_created_by',
  ],
  market: [
    'stm_name', 'stm_latitude', 'stm_longitude', 'stm_leader', 'stm_phone1', 'stm_phone2', 'stm_region',
    'stm_district', 'stm_street', 'stm_address',
  ],
  group: TABLE_COLUMNS.group.slice(1),
} as const satisfies Record<RecordKind, readonly string[]>;

export const TABLES: Record<RecordKind, { table: string; id: string; photo?: string }> = {
  farmer: { table: 'st_farmer', id: 'sf_id', photo: 'sf_photo' },
  mamalishe: { table: 'st_mamalishe', id: 'sm_id', photo: 'sm_photo' },
  market: { table: 'st_masoko', id: 'stm_id' },
  group: { table: 'st_groups', id: 'sg_id' },
};

/** A value handed to an add; undefined stores NULL (a form member that never got a value). */
export type InsertValue = string | number | null | undefined;
