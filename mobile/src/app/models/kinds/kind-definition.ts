import {
  type DeviceColumn,
  type DeviceType,
  type KindDefinition as SharedKind,
  deviceColumn,
  fieldsInOrder,
} from '@zanvoro/kinds';
import { InsertValue, RecordKind, SqlValue, StoredRecord } from '../records';

export type DeclaredType = 'INTEGER PRIMARY KEY AUTOINCREMENT' | DeviceType;

export interface ColumnDefinition {
  readonly name: string;
  readonly type: DeclaredType;
  /** The upload sends the stored value under `wire` (the column's own name unless given). */
  readonly sent: boolean;
  readonly wire?: string;
  /** The key the form sends online, where it differs from the upload's. */
  readonly formWire?: string;
}

/** Everything that sets one record kind apart: the device table, the server endpoint and the list screen. */
export interface KindDefinition {
  readonly kind: RecordKind;
  readonly table: string;
  readonly idColumn: string;
  readonly photoColumn?: string;
  /** The register endpoint both the form and the upload post to. */
  readonly endpoint: string;
  /** The record in the agent's words, e.g. "farmer", and more than one of them, e.g. "farmers". */
  readonly noun: string;
  readonly nounPlural: string;
  /** The columns in their declared order, as the shipped schema creates them. */
  readonly columns: readonly ColumnDefinition[];
  /** The columns an add binds, by position, where that is not the declared order less the id. */
  readonly insertOrder?: readonly string[];
  /** The catalogue key of the form's message once a record is kept on the device. */
  readonly storedMessage: string;
  /** Catalogue keys of the list's title and of its message once everything went up. */
  readonly list: {
    readonly title: string;
    readonly successMessage: string;
    /** What a row shows after "Name : ", "Phone : " and "Location : ". */
    readonly nameColumns: readonly string[];
    readonly phoneColumn: string;
    readonly regionColumn: string;
    /** Rows look tappable (a tap does nothing). */
    readonly tappableRows: boolean;
    /** Opening the list asks the connectivity monitor to start listening. */
    readonly startsNetworkMonitor: boolean;
  };
}

/** What only the phone says about a kind: its messages and how its list of stored records looks. */
export type PhoneTexts = Pick<KindDefinition, 'storedMessage' | 'list'>;

/** The phone's side of a shared kind, with its column names kept literal for the forms' records. */
export type DeviceKind<S extends SharedKind> = KindDefinition & {
  readonly columns: readonly (ColumnDefinition & {
    readonly name: S['idColumn'] | DeviceColumn<S['fields'][number]>;
  })[];
};

export function deviceKind<const S extends SharedKind>(shared: S, texts: PhoneTexts): DeviceKind<S> {
  const columnOf = (key: string) => deviceColumn(fieldsInOrder(shared, [key])[0]!);
  const photo = shared.fields.find((field) => field.serverType === 'photo');
  return {
    kind: shared.name,
    table: shared.deviceTable,
    idColumn: shared.idColumn,
    ...(photo ? { photoColumn: deviceColumn(photo) } : {}),
    endpoint: shared.registerPath,
    noun: shared.noun,
    nounPlural: shared.nounPlural,
    columns: [
      { name: shared.idColumn, type: 'INTEGER PRIMARY KEY AUTOINCREMENT', sent: false },
      ...shared.fields.map((field) => {
        const name = deviceColumn(field);
        const wire = field.uploadKey ?? field.key;
        return {
          name,
          type: field.deviceType,
          sent: field.uploaded,
          ...(wire === name ? {} : { wire }),
          ...(field.key === wire ? {} : { formWire: field.key }),
        };
      }),
    ],
    ...(shared.deviceInsertOrder ? { insertOrder: shared.deviceInsertOrder.map(columnOf) } : {}),
    ...texts,
  };
}

/** The column names of a kind, typed so that a misspelt column in a form's record does not compile. */
export type ColumnName<K extends KindDefinition> = K['columns'][number]['name'];

/** What a form hands over, by column; undefined is a member that was never given a value. */
export type ColumnValues<K extends KindDefinition> = { readonly [C in ColumnName<K>]?: string | number | null };

export function tableColumns(kind: KindDefinition): string[] {
  return kind.columns.map((column) => column.name);
}

export function insertColumns(kind: KindDefinition): readonly string[] {
  return kind.insertOrder ?? tableColumns(kind).filter((name) => name !== kind.idColumn);
}

/** The published lists leave the photo out: a list of many records would otherwise hold every photo in memory. */
export function listedColumns(kind: KindDefinition): string[] {
  return tableColumns(kind).filter((name) => name !== kind.photoColumn);
}

/** The values an add binds, in its column order; a column the form gave no value stores NULL. */
export function insertValues<K extends KindDefinition>(kind: K, values: ColumnValues<K>): InsertValue[] {
  const byName = values as Readonly<Record<string, InsertValue>>;
  return insertColumns(kind).map((name) => byName[name] ?? null);
}

/** The body a form sends online: a key for every value the form holds, none for a member never given one. */
export function formBody<K extends KindDefinition>(kind: K, values: ColumnValues<K>): Record<string, SqlValue> {
  const byName = values as Readonly<Record<string, SqlValue | undefined>>;
  const body: Record<string, SqlValue> = {};
  for (const column of kind.columns) {
    const value = byName[column.name];
    if (value !== undefined) body[column.formWire ?? column.wire ?? column.name] = value;
  }
  return body;
}

/** The statement the shipped schema holds for this kind's table. */
export function createTableSql(kind: KindDefinition): string {
  const columns = kind.columns.map((column) => `${column.name} ${column.type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${kind.table} (${columns});`;
}

export function recordId(kind: KindDefinition, record: StoredRecord): number {
  return Number(record[kind.idColumn]);
}
