import type { AttributionColumn, Database, RecordTable } from '../db/schema.ts';

/** text: text or a number, kept as text; coordinate: a number or numeric text; photo: base64 text. */
export type FieldType = 'text' | 'coordinate' | 'photo';

export interface FieldSpec {
  key: string;
  type: FieldType;
}

export type KindName = 'farmer' | 'mamalishe' | 'group' | 'market';

/**
 * Everything the server knows about one kind of record: its endpoint, its table and the fields it stores, in the
 * order the export lists them. The table's columns are declared once more, as types, in db/schema.ts.
 */
export interface RecordKind {
  name: KindName;
  /** The endpoint that registers one. */
  path: string;
  /** The endpoint that counts an agent's registrations, for the kinds the home screen counts. */
  countPath?: string;
  table: RecordTable;
  idColumn: string;
  /** What the success reply says. */
  registered: string;
  fields: readonly FieldSpec[];
  /** Other wire keys that carry a field, as one sender names it: alias -> field key. */
  aliases: Readonly<Record<string, string>>;
  /**
   * Fields that differ between the form sending a record online and the device uploading it later, so they are
   * left out when telling whether two uploads are the same record.
   */
  notIdentifying: readonly string[];
}

/** The columns of a record table beside its id and its attribution. */
type OwnColumn<T extends RecordTable> = Exclude<keyof Database[T] & string, AttributionColumn>;

/** A field stored in a column of the table, or the photo, which the photos table keeps. */
type FieldOf<T extends RecordTable> =
  { key: OwnColumn<T>; type: 'text' | 'coordinate' } | { key: string; type: 'photo' };

/** Checks a kind's table, id column and field keys against the schema, so a misspelt column fails to compile. */
function defineKind<T extends RecordTable>(
  kind: Omit<RecordKind, 'table' | 'idColumn' | 'fields' | 'notIdentifying'> & {
    table: T;
    idColumn: OwnColumn<T>;
    fields: readonly FieldOf<T>[];
    notIdentifying: readonly OwnColumn<T>[];
  },
): RecordKind {
  return kind;
}

const text = <T extends string>(...keys: T[]) => keys.map((key) => ({ key, type: 'text' as const }));

export const KINDS: Record<KindName, RecordKind> = {
  farmer: defineKind({
    name: 'farmer',
    path: '/api-register-farmer',
    countPath: '/api-count-farmers/:user_id',
    table: 'farmers',
    idColumn: 'sf_id',
    registered: 'Farmer registered successfully',
    fields: [
      ...text(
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
      ),
      { key: 'sf_photo', type: 'photo' },
      ...text('sf_veri_status', 'sf_legalized', 'sf_created_by'),
    ],
    aliases: {},
    notIdentifying: ['sf_created_by', 'sf_veri_status'],
  }),
  mamalishe: defineKind({
    name: 'mamalishe',
    path: '/api-register-mamalishe',
    countPath: '/api-count-mamalishe/:user_id',
    table: 'mamalishe',
    idColumn: 'sm_id',
    registered: 'Mamalishe registered successfully',
    fields: [
      ...text(
        'sm_first_name',
        'sm_middle_name',
        'sm_last_name',
        'sm_phone1',
        'sm_phone2',
        'sm_email',
        'sm_gender',
        'sm_birth_date',
        'sm_age',
        'sm_user_type',
        'sm_card_type',
        'sm_card_number',
        'sm_region',
        'sm_district',
        'sm_street',
        'sm_address',
        'sm_legalized',
        'sm_veri_status',
        'sm_market_place',
        'sm_groupname',
      ),
      { key: 'sm_photo', type: 'photo' },
      ...text('sm_created_by'),
    ],
    aliases: {},
    notIdentifying: ['sm_created_by', 'sm_veri_status', 'sm_user_type', 'sm_age', 'sm_legalized', 'sm_groupname'],
  }),
  group: defineKind({
    name: 'group',
    path: '/api-register-group',
    countPath: '/api-count-groups/:user_id',
    table: 'groups',
    idColumn: 'sg_id',
    registered: 'Group registered successfully',
    fields: text(
      'sg_group_name',
      'sg_phone1',
      'sg_phone2',
      'sg_email',
      'sg_legalized',
      'sg_market',
      'sg_region',
      'sg_district',
      'sg_street',
      'sg_address',
      'sg_created_by',
    ),
    // The device upload names the phone numbers differently from the form.
    aliases: { sg_phone_number: 'sg_phone1', sg_phone_number2: 'sg_phone2' },
    notIdentifying: ['sg_created_by'],
  }),
  market: defineKind({
    name: 'market',
    path: '/api-register-soko',
    table: 'markets',
    idColumn: 'stm_id',
    registered: 'Market registered successfully',
    fields: [
      ...text('stm_name'),
      { key: 'stm_latitude', type: 'coordinate' },
      { key: 'stm_longitude', type: 'coordinate' },
      ...text('stm_leader', 'stm_phone1', 'stm_phone2', 'stm_region', 'stm_district', 'stm_street', 'stm_address'),
    ],
    aliases: {},
    notIdentifying: [],
  }),
};
