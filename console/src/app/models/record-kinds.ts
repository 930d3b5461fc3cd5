import { Kind } from './kind';

/** A stored field and the label the phone form shows above it. */
export interface FieldDefinition {
  key: string;
  /** A label, or one chosen from the record itself where the phone form shows one of two. */
  label: string | ((fields: Record<string, string | null>) => string);
  /** The value is an ID type's number: shown by its name. */
  idType?: true;
}

export interface KindDefinition {
  kind: Kind;
  /** The tab's title. */
  plural: string;
  /** What one record is called. */
  noun: string;
  /** The name column's header, as the phone form labels that entry. */
  nameLabel: string;
  /** The fields that make up the record's name, joined with blanks. */
  nameFields: readonly string[];
  /** Whether records of this kind carry a photo (a thumbnail column in the table). */
  hasPhoto: boolean;
  /** The phone form's fields in the order it shows them. */
  fields: readonly FieldDefinition[];
}

const legalizedYes = (key: string) => (fields: Record<string, string | null>) =>
  (fields[key] ?? '').trim().toLowerCase() === 'yes' ? 'Select Market' : 'Working Area';

export const KIND_DEFINITIONS: Record<Kind, KindDefinition> = {
  farmer: {
    kind: 'farmer',
    plural: 'Farmers',
    noun: 'Farmer',
    nameLabel: 'Name',
    nameFields: ['sf_first_name', 'sf_middle_name', 'sf_last_name'],
    hasPhoto: true,
    fields: [
      { key: 'sf_first_name', label: 'First Name' },
      { key: 'sf_middle_name', label: 'Middle Name' },
      { key: 'sf_last_name', label: 'Last Name' },
      { key: 'sf_gender', label: 'Gender' },
      { key: 'sf_birth_date', label: 'Birth Date' },
      { key: 'sf_phone1', label: 'Phone Number' },
      { key: 'sf_phone2', label: 'Phone Number 2' },
      { key: 'sf_card_type', label: 'ID Type', idType: true },
      { key: 'sf_card_number', label: 'ID Number' },
      { key: 'sf_farm_size', label: 'Farm Size' },
      { key: 'sf_region', label: 'Region' },
      { key: 'sf_district', label: 'District' },
      { key: 'sf_street', label: 'Street' },
      { key: 'sf_address', label: 'Address' },
      { key: 'sf_email', label: 'E-mail' },
      { key: 'sf_legalized', label: 'Is it legalized?' },
      { key: 'sf_veri_status', label: 'Verification status' },
      { key: 'sf_created_by', label: 'Created by' },
    ],
  },
  mamalishe: {
    kind: 'mamalishe',
    plural: 'Mama lishe',
    noun: 'Mama lishe',
    nameLabel: 'Name',
    nameFields: ['sm_first_name', 'sm_middle_name', 'sm_last_name'],
    hasPhoto: true,
    fields: [
      { key: 'sm_first_name', label: 'First Name' },
      { key: 'sm_middle_name', label: 'Middle Name' },
      { key: 'sm_last_name', label: 'Last Name' },
      { key: 'sm_gender', label: 'Gender' },
      { key: 'sm_birth_date', label: 'Birth Date' },
      { key: 'sm_phone1', label: 'Phone Number' },
      { key: 'sm_phone2', label: 'Phone Number 2' },
      { key: 'sm_card_type', label: 'ID Type', idType: true },
      { key: 'sm_card_number', label: 'ID Number' },
      { key: 'sm_legalized', label: 'Is it legalized?' },
      { key: 'sm_market_place', label: legalizedYes('sm_legalized') },
      { key: 'sm_region', label: 'Region' },
      { key: 'sm_district', label: 'District' },
      { key: 'sm_street', label: 'Street' },
      { key: 'sm_address', label: 'Address' },
      { key: 'sm_email', label: 'E-mail' },
      { key: 'sm_age', label: 'Age' },
      { key: 'sm_groupname', label: 'Group Name' },
      { key: 'sm_user_type', label: 'User type' },
      { key: 'sm_veri_status', label: 'Verification status' },
      { key: 'sm_created_by', label: 'Created by' },
    ],
  },
  group: {
    kind: 'group',
    plural: 'Groups',
    noun: 'Group',
    nameLabel: 'Group Name',
    nameFields: ['sg_group_name'],
    hasPhoto: false,
    fields: [
      { key: 'sg_group_name', label: 'Group Name' },
      { key: 'sg_phone1', label: 'Phone Number' },
      { key: 'sg_phone2', label: 'Phone Number 2' },
      { key: 'sg_legalized', label: 'Is it legalized?' },
      { key: 'sg_market', label: legalizedYes('sg_legalized') },
      { key: 'sg_region', label: 'Region' },
      { key: 'sg_district', label: 'District' },
      { key: 'sg_street', label: 'Street' },
      { key: 'sg_address', label: 'Address' },
      { key: 'sg_email', label: 'E-mail' },
      { key: 'sg_created_by', label: 'Created by' },
    ],
  },
  market: {
    kind: 'market',
    plural: 'Markets',
    noun: 'Market',
    nameLabel: 'Market Name',
    nameFields: ['stm_name'],
    hasPhoto: false,
    fields: [
      { key: 'stm_name', label: 'Market Name' },
      { key: 'stm_leader', label: 'Team Leader Name' },
      { key: 'stm_phone1', label: 'Phone Number' },
      { key: 'stm_phone2', label: 'Phone Number 2' },
      { key: 'stm_region', label: 'Region' },
      { key: 'stm_district', label: 'District' },
      { key: 'stm_street', label: 'Street' },
      { key: 'stm_address', label: 'Address' },
      { key: 'stm_latitude', label: 'Latitude' },
      { key: 'stm_longitude', label: 'Longitude' },
    ],
  },
};

/** The record's name as the list shows it. */
export function recordName(kind: Kind, fields: Record<string, string | null>): string {
  return KIND_DEFINITIONS[kind].nameFields
    .map((key) => fields[key]?.trim())
    .filter(Boolean)
    .join(' ');
}

/** A field shown on the detail screen: its label and the stored text. */
export interface ShownField {
  key: string;
  label: string;
  value: string | null;
}

/**
 * The record's fields in the phone form's order under its labels; stored columns the form does not know follow
 * under their own names, so nothing stored is hidden.
 */
export function shownFields(
  kind: Kind,
  fields: Record<string, string | null>,
  idTypeName: (id: string) => string | undefined = () => undefined,
): ShownField[] {
  const known = KIND_DEFINITIONS[kind].fields;
  const shown: ShownField[] = known.map((field) => {
    const value = fields[field.key] ?? null;
    const label = typeof field.label === 'string' ? field.label : field.label(fields);
    const named = field.idType && value ? idTypeName(value.trim()) : undefined;
    return { key: field.key, label, value: named ?? value };
  });
  const knownKeys = new Set(known.map((field) => field.key));
  for (const [key, value] of Object.entries(fields)) {
    if (!knownKeys.has(key)) shown.push({ key, label: key, value });
  }
  return shown;
}
