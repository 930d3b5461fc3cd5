import { KINDS as SHARED, fieldsInOrder, type KindDefinition, type KindName, type ServerType } from '@zanvoro/kinds';
import type { AttributionColumn, Database, RecordTable } from '../db/schema.ts';

export type { KindName };

/** text: text or a number, kept as text; coordinate: a number or numeric text; photo: base64 text. */
export type FieldType = ServerType;

export interface FieldSpec {
  key: string;
  type: FieldType;
  /** The longest text it takes, as the shared kinds define it; the photo has none. */
  maxLength?: number;
}

/**
 * Everything the server knows about one kind of record: its endpoint, its table and the fields it stores, in the
 * order the export lists them, as the shared kinds define them. The table's columns are declared once more, as
 * types, in db/schema.ts, which the definitions are checked against.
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
  | { readonly key: OwnColumn<T>; readonly serverType: 'text' | 'coordinate' }
  | { readonly key: string; readonly serverType: 'photo' };

/** Checks a kind's table, id column and field keys against the schema, so a misspelt column fails to compile. */
function serverKind<T extends RecordTable>(
  kind: KindDefinition & { serverTable: T; idColumn: OwnColumn<T>; fields: readonly FieldOf<T>[] },
  registered: string,
): RecordKind {
  const aliases: Record<string, string> = {};
  for (const field of kind.fields) if (field.uploadKey !== undefined) aliases[field.uploadKey] = field.key;
  return {
    name: kind.name,
    path: `/${kind.registerPath}`,
    ...(kind.countPath === undefined ? {} : { countPath: `/${kind.countPath}/:user_id` }),
    table: kind.serverTable,
    idColumn: kind.idColumn,
    registered,
    fields: fieldsInOrder(kind, kind.serverOrder).map((field) => ({
      key: field.key,
      type: field.serverType,
      ...(field.maxLength === undefined ? {} : { maxLength: field.maxLength }),
    })),
    aliases,
    notIdentifying: kind.fields.filter((field) => field.identifying === false).map((field) => field.key),
  };
}

export const KINDS: Record<KindName, RecordKind> = {
  farmer: serverKind(SHARED.farmer, 'Farmer registered successfully'),
  mamalishe: serverKind(SHARED.mamalishe, 'Mamalishe registered successfully'),
  group: serverKind(SHARED.group, 'Group registered successfully'),
  market: serverKind(SHARED.market, 'Market registered successfully'),
};
