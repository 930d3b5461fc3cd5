export type KindName = 'farmer' | 'mamalishe' | 'group' | 'market';

/** How the phone's database declares a column. */
export type DeviceType = 'TEXT' | 'INTEGER' | 'BLOB';

/** text: text or a number, kept as text; coordinate: a number or numeric text; photo: base64 text. */
export type ServerType = 'text' | 'coordinate' | 'photo';

/** The phone form labels some entries by the record's legalized answer: "yes" shows one label, anything else the other. */
export interface LegalizedLabel {
  readonly legalizedBy: string;
  readonly legalized: string;
  readonly otherwise: string;
}

export interface FieldDefinition {
  /** The server's column, and the key the form sends it under. */
  readonly key: string;
  /** The phone's column, where it is named otherwise than `key`. */
  readonly column?: string;
  /** The key the phone's upload sends it under, where that is not `key`; the server takes it as another name. */
  readonly uploadKey?: string;
  readonly deviceType: DeviceType;
  readonly serverType: ServerType;
  /** Whether the upload of a stored record sends it; the form online sends every value it holds. */
  readonly uploaded: boolean;
  /** The label the phone form shows above its entry; the photo has none. */
  readonly label?: string | LegalizedLabel;
  /** The value is an ID type's number, which the console shows by its name. */
  readonly idType?: true;
  /**
   * False where the form sending a record online and the phone uploading it later send different values, so the
   * server leaves the field out when telling whether two uploads are the same record.
   */
  readonly identifying?: false;
  /** The longest text it takes (see TEXT_LIMITS); every field has one but the photo, whose size is limited apart. */
  readonly maxLength?: number;
}

export interface KindDefinition<F extends readonly FieldDefinition[] = readonly FieldDefinition[]> {
  readonly name: KindName;
  /** The record in the agent's words, e.g. "farmer", and more than one of them, e.g. "farmers". */
  readonly noun: string;
  readonly nounPlural: string;
  /** The endpoint that registers one, and the one that counts an agent's registrations (for the kinds counted). */
  readonly registerPath: string;
  readonly countPath?: string;
  /** The table on the phone and the one on the server. */
  readonly deviceTable: string;
  readonly serverTable: string;
  /** The id column, named alike on the phone and the server, first in the phone's table. */
  readonly idColumn: string;
  /** The fields in the order the phone's table declares their columns, after the id. */
  readonly fields: F;
  /** The fields in the order the server lists (and exports) them, where that is not `fields`' order. */
  readonly serverOrder?: readonly F[number]['key'][];
  /** The fields a stored record is added with, in their bound order, where that is not `fields`' order. */
  readonly deviceInsertOrder?: readonly F[number]['key'][];
  /** The labelled fields in the order the phone form shows them. */
  readonly formOrder: readonly F[number]['key'][];
  /** The fields that make up a record's name, joined with blanks. */
  readonly nameFields: readonly F[number]['key'][];
  /** The label the phone form shows above the first of the name's fields. */
  readonly nameLabel: string;
}

/** Keeps a kind's literal names, so the orders above may only name fields it has and each side can check its own. */
export function defineKind<const K extends KindDefinition>(kind: K & KindDefinition<K['fields']>): K {
  return kind;
}

/** The phone's column of a field. */
export type DeviceColumn<F extends FieldDefinition> = F extends { readonly column: infer C extends string }
  ? C
  : F['key'];

export function deviceColumn<F extends FieldDefinition>(field: F): DeviceColumn<F> {
  return (field.column ?? field.key) as DeviceColumn<F>;
}

/** The kind's fields in the given order of keys, or in their declared order without one. */
export function fieldsInOrder<F extends FieldDefinition>(
  kind: KindDefinition<readonly F[]>,
  order: readonly string[] | undefined,
): F[] {
  if (order === undefined) return [...kind.fields];
  return order.map((key) => {
    const field = kind.fields.find((candidate) => candidate.key === key);
    if (field === undefined) throw new Error(`The ${kind.name} kind has no field ${key}.`);
    return field;
  });
}

/** The field holding the kind's photo, if it has one. */
export function photoField(kind: KindDefinition): FieldDefinition | undefined {
  return kind.fields.find((field) => field.serverType === 'photo');
}
