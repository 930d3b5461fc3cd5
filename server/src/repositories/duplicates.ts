import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import { queryByShape, type SqliteConnection } from '../db/connection/query-by-shape.ts';
import type { DialectName } from '../db/dialect.ts';
import type { DuplicatePairState } from '../db/schema.ts';
import type { RecordKind } from '../model/kinds.ts';
import type { DuplicateKeys, PersonTable } from '../rules/duplicate-keys.ts';

/** A record is paired with at most this many others at once, its newest matches: a number shared by hundreds of
 * people (an agent's own, typed for everyone without a phone) must not make each registration write hundreds of rows. */
export const MOST_PAIRS = 20;

export type PersonKind = Pick<RecordKind, 'name' | 'idColumn'> & { table: PersonTable };

/** What one registration looks for: the record, its keys, and the phone numbers among them without repeats. */
interface Search {
  kind: PersonKind;
  recordId: number;
  keys: DuplicateKeys;
  phones: string[];
}

function search(kind: PersonKind, recordId: number, keys: DuplicateKeys): Search {
  const phones = [...new Set([keys.phone1_key, keys.phone2_key].filter((key): key is string => key !== null))];
  return { kind, recordId, keys, phones };
}

const searchShape = ({ kind, phones, keys }: Search) => `${kind.table} ${phones.length} ${keys.id_key !== null}`;

/**
 * The newest records of the kind, other than `recordId`, sharing a phone number or the ID with the keys given, with
 * what each shares. One indexed branch per key and column, each newest first and cut at MOST_PAIRS, so a shared
 * number costs no scan. The search must name something to share (see `hasKeys`).
 */
function matches({ kind, recordId, keys, phones }: Search) {
  const id = sql.ref(kind.idColumn);
  // Written into the text: SQLite plans a bound limit five times slower.
  const most = sql.lit(MOST_PAIRS);
  const branch = (column: string, value: string) =>
    sql`select * from (select ${id} as id, phone1_key, phone2_key, id_key from ${sql.table(kind.table)}
         where ${sql.ref(column)} = ${value} and ${id} <> ${recordId} order by ${id} desc limit ${most}) b`;
  const branches = phones.flatMap((phone) => [branch('phone1_key', phone), branch('phone2_key', phone)]);
  if (keys.id_key !== null) branches.push(branch('id_key', keys.id_key));
  const samePhone =
    phones.length === 0
      ? sql<number>`0`
      : sql<number>`max(case when m.phone1_key in (${sql.join(phones)}) or m.phone2_key in (${sql.join(phones)}) then 1 else 0 end)`;
  const sameId =
    keys.id_key === null ? sql<number>`0` : sql<number>`max(case when m.id_key = ${keys.id_key} then 1 else 0 end)`;
  return sql<{ id: number; by_phone: number; by_id: number }>`
    select m.id as id, ${samePhone} as by_phone, ${sameId} as by_id
      from (${sql.join(branches, sql` union all `)}) m
     group by m.id order by m.id desc limit ${most}`;
}

/** The values `matches` binds, in its order. */
function matchValues({ recordId, keys, phones }: Search): unknown[] {
  const branch = (value: string) => [value, recordId];
  return [
    ...phones,
    ...phones,
    ...(keys.id_key === null ? [] : [keys.id_key]),
    ...phones.flatMap((phone) => [...branch(phone), ...branch(phone)]),
    ...(keys.id_key === null ? [] : branch(keys.id_key)),
  ];
}

const hasKeys = ({ phones, keys }: Search) => phones.length > 0 || keys.id_key !== null;

/**
 * Whether any other record of the kind shares a key: one index seek per key and column, where the pairing statement
 * opens its grouping and sorting for nothing, and most people registered share nothing. A record stored between the
 * probe and the pairing it spared pairs itself with this one: its own search, later, sees this record's keys.
 */
const anyMatch = queryByShape(
  (_db, { kind, recordId, keys, phones }: Search) => {
    const id = sql.ref(kind.idColumn);
    const seek = (column: string, value: string) =>
      sql`exists (select 1 from ${sql.table(kind.table)} where ${sql.ref(column)} = ${value} and ${id} <> ${recordId})`;
    const seeks = phones.flatMap((phone) => [seek('phone1_key', phone), seek('phone2_key', phone)]);
    if (keys.id_key !== null) seeks.push(seek('id_key', keys.id_key));
    return sql<{ found: number }>`select ${sql.join(seeks, sql` or `)} as found`;
  },
  searchShape,
  ({ recordId, keys, phones }) => [
    ...phones.flatMap((phone) => [phone, recordId, phone, recordId]),
    ...(keys.id_key === null ? [] : [keys.id_key, recordId]),
  ],
);

interface Pairing {
  found: Search;
  foundAt: string;
  postgres: boolean;
}

/** The pairs found, written in the same statement, the later record of each pair first. */
const insertPairs = queryByShape(
  (_db, { found, foundAt, postgres }: Pairing) => {
    const { kind, recordId } = found;
    const at = postgres ? sql`cast(${foundAt} as timestamptz)` : sql`${foundAt}`;
    return sql`
      insert into duplicate_pairs (kind, record_id, other_id, by_phone, by_id, found_at, state)
      select ${kind.name}, case when f.id > ${recordId} then f.id else ${recordId} end,
             case when f.id < ${recordId} then f.id else ${recordId} end, f.by_phone, f.by_id, ${at}, 'open'
        from (${matches(found)}) f where true
      on conflict do nothing`;
  },
  ({ found, postgres }) => `${searchShape(found)} ${postgres}`,
  ({ found, foundAt }) => [
    found.kind.name,
    found.recordId,
    found.recordId,
    found.recordId,
    found.recordId,
    foundAt,
    ...matchValues(found),
  ],
);

/**
 * Pairs the record with the others sharing its keys, the later of each pair first; a pair already known (open or
 * resolved) is left as it is. Two records that were written at once, neither seeing the other, are paired by
 * whichever runs this after both were committed. Compiled once per shape of keys: a registration pays for this on
 * every upload.
 */
export async function flagDuplicates(
  db: Db,
  dialect: DialectName,
  kind: PersonKind,
  recordId: number,
  keys: DuplicateKeys,
): Promise<number> {
  const found = search(kind, recordId, keys);
  if (!hasKeys(found)) return 0;
  if (dialect === 'sqlite' && !(await anyMatch(db, found)).rows[0]?.found) return 0;
  const pairing = { found, foundAt: new Date().toISOString(), postgres: dialect === 'postgres' };
  // One statement: the pairs are found and written in one round trip.
  const { numAffectedRows } = await insertPairs(db, pairing);
  return Number(numAffectedRows ?? 0);
}

/** flagDuplicates on SQLite's connection, at once, inside the writer's transaction. */
export function flagDuplicatesSync(
  sqlite: SqliteConnection,
  kind: PersonKind,
  recordId: number,
  keys: DuplicateKeys,
): number {
  const found = search(kind, recordId, keys);
  if (!hasKeys(found) || !anyMatch.sync(sqlite, found).rows[0]?.found) return 0;
  const { numAffectedRows } = insertPairs.sync(sqlite, { found, foundAt: new Date().toISOString(), postgres: false });
  return Number(numAffectedRows ?? 0);
}

/** The condition, on the record table aliased r, that the record has an open pair: read from the pairs' side. */
export function hasOpenDuplicate(kind: string, idColumn: string): RawBuilder<boolean> {
  const id = sql`r.${sql.ref(idColumn)}`;
  return sql<boolean>`${id} in (select record_id from duplicate_pairs where kind = ${kind} and state = 'open'
                                union select other_id from duplicate_pairs where kind = ${kind} and state = 'open')`;
}

/** Whether the record, aliased r, has an open pair, as a 0 or 1 per row of a page. */
export function openDuplicateMark(kind: string, idColumn: string): RawBuilder<number> {
  const id = sql`r.${sql.ref(idColumn)}`;
  return sql<number>`case when exists (select 1 from duplicate_pairs d where d.kind = ${kind} and d.state = 'open' and d.record_id = ${id})
                         or exists (select 1 from duplicate_pairs d where d.kind = ${kind} and d.state = 'open' and d.other_id = ${id})
                    then 1 else 0 end`;
}

export interface PairRow {
  other_id: number;
  by_phone: number;
  by_id: number;
  found_at: Date | string;
  state: DuplicatePairState;
  resolved_at: Date | string | null;
  resolver_id: number | null;
  resolver_name: string | null;
}

/** Every pair the record is in, from its side, oldest found first. */
export async function pairsOf(db: Db, kind: string, recordId: number): Promise<PairRow[]> {
  const { rows } = await sql<PairRow>`
    select p.other_id as other_id, p.by_phone, p.by_id, p.found_at, p.state, p.resolved_at,
           a.id as resolver_id, a.name as resolver_name
      from (select other_id, by_phone, by_id, found_at, state, resolved_at, resolved_by, id from duplicate_pairs
             where kind = ${kind} and record_id = ${recordId}
            union all
            select record_id, by_phone, by_id, found_at, state, resolved_at, resolved_by, id from duplicate_pairs
             where kind = ${kind} and other_id = ${recordId}) p
      left join agents a on a.id = p.resolved_by
     order by p.id`.execute(db);
  return rows;
}

/** Resolves the open pair of the two records; false when they have no open pair. */
export async function resolvePair(
  db: Db,
  kind: string,
  one: number,
  other: number,
  resolution: { state: Exclude<DuplicatePairState, 'open'>; by: number; at: string },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('duplicate_pairs')
    .set({ state: resolution.state, resolved_by: resolution.by, resolved_at: resolution.at })
    .where('kind', '=', kind)
    .where('record_id', '=', Math.max(one, other))
    .where('other_id', '=', Math.min(one, other))
    .where('state', '=', 'open')
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
