import { sql, type RawBuilder } from 'kysely';
import type { RecordTable } from '../db/schema.ts';
import { KINDS as SHARED } from '@zanvoro/kinds';
import { KINDS, type KindName, type RecordKind } from './kinds.ts';

/** How the console reads one kind of record: which columns name it, place it and are searched. */
export interface ConsoleColumns {
  kind: RecordKind;
  table: RecordTable;
  id: string;
  /** Joined with single spaces into the shown name. */
  nameParts: readonly string[];
  phone: string;
  region: string;
  district: string;
  /** Whether the kind has a photo field, whose photo the photos table keeps under the kind name. */
  hasPhoto: boolean;
  /** The sort key of the name, the trimmed region and district, and the searched text, as the indexes hold them. */
  nameKey: RawBuilder<string>;
  regionKey: RawBuilder<string>;
  districtKey: RawBuilder<string>;
  searchText: RawBuilder<string>;
  /** The SQLite table that indexes searchText by trigrams. */
  searchTable: string;
}

// Written out exactly as the index migration wrote them: an index serves only the expression it was built on.
const joined = (...columns: string[]) => columns.map((column) => `coalesce(${column}, '')`).join(` || ' ' || `);
const personSearch = (p: string) =>
  joined(
    `${p}_first_name`,
    `${p}_middle_name`,
    `${p}_last_name`,
    `${p}_first_name`,
    `${p}_last_name`,
    `${p}_phone1`,
    `${p}_phone2`,
    `${p}_card_number`,
  );

function columns(kindName: KindName, prefix: string, searchText: string): ConsoleColumns {
  const kind = KINDS[kindName];
  const nameParts = SHARED[kindName].nameFields;
  return {
    kind,
    table: kind.table,
    id: kind.idColumn,
    nameParts,
    phone: `${prefix}_phone1`,
    region: `${prefix}_region`,
    district: `${prefix}_district`,
    hasPhoto: kind.fields.some((field) => field.type === 'photo'),
    nameKey: sql.raw(
      nameParts.length === 1 ? `lower(coalesce(${nameParts[0]}, ''))` : `lower(${joined(...nameParts)})`,
    ),
    regionKey: sql.raw(`coalesce(trim(${prefix}_region), '')`),
    districtKey: sql.raw(`coalesce(trim(${prefix}_district), '')`),
    searchText: sql.raw(searchText),
    searchTable: `${kind.table}_search`,
  };
}

export const CONSOLE_COLUMNS: Record<KindName, ConsoleColumns> = {
  farmer: columns('farmer', 'sf', personSearch('sf')),
  mamalishe: columns('mamalishe', 'sm', personSearch('sm')),
  group: columns('group', 'sg', joined('sg_group_name', 'sg_phone1', 'sg_phone2')),
  market: columns('market', 'stm', joined('stm_name', 'stm_leader', 'stm_phone1', 'stm_phone2')),
};

export const KIND_NAMES = Object.keys(CONSOLE_COLUMNS) as KindName[];

export function isKindName(value: string): value is KindName {
  return Object.hasOwn(CONSOLE_COLUMNS, value);
}

/** The shown name: its parts joined with single spaces, blanks left out. */
export function displayName(row: Record<string, unknown>, nameParts: readonly string[]): string {
  return nameParts
    .map((part) => (typeof row[part] === 'string' ? (row[part] as string).trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}
