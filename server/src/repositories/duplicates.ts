import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { DuplicatePairState } from '../db/schema.ts';
import type { RecordKind } from '../model/kinds.ts';
import type { DuplicateKeys, PersonTable } from '../rules/duplicate-keys.ts';

/** A record is paired with at most this many others at once, its newest matches: a number shared by hundreds of
 * people (an agent's own, typed for everyone without a phone) must not make each registration write hundreds of rows. */
export const MOST_PAIRS = 20;

interface Match {
  id: number;
  by_phone: boolean;
  by_id: boolean;
}

type PersonKind = Pick<RecordKind, 'name' | 'idColumn'> & { table: PersonTable };

/**
 * The newest records of the kind, other than `recordId`, sharing a phone number or the ID with the keys given. One
 * indexed branch per key and column, each newest first and cut at MOST_PAIRS, so a shared number costs no scan.
 */
async function findMatches(db: Db, kind: PersonKind, recordId: number, keys: DuplicateKeys): Promise<Match[]> {
  const phones = [...new Set([keys.phone1_key, keys.phone2_key].filter((key): key is string => key !== null))];
  const id = sql.ref(kind.idColumn);
  const branches: RawBuilder<unknown>[] = [];
  const branch = (column: string, value: string) =>
    sql`select * from (select ${id} as id, phone1_key, phone2_key, id_key from ${sql.table(kind.table)}
         where ${sql.ref(column)} = ${value} and ${id} <> ${recordId} order by ${id} desc limit ${MOST_PAIRS}) b`;
  for (const phone of phones) branches.push(branch('phone1_key', phone), branch('phone2_key', phone));
  if (keys.id_key !== null) branches.push(branch('id_key', keys.id_key));
  if (branches.length === 0) return [];
  const { rows } = await sql<{
    id: number;
    phone1_key: string | null;
    phone2_key: string | null;
    id_key: string | null;
  }>`
    ${sql.join(branches, sql` union `)}`.execute(db);
  const matches = new Map<number, Match>();
  for (const row of rows) {
    const other = Number(row.id);
    matches.set(other, {
      id: other,
      by_phone: phones.some((phone) => phone === row.phone1_key || phone === row.phone2_key),
      by_id: keys.id_key !== null && keys.id_key === row.id_key,
    });
  }
  return [...matches.values()].sort((a, b) => b.id - a.id).slice(0, MOST_PAIRS);
}

/**
 * On PostgreSQL, registrations sharing a key take turns from here to their commit: two arriving at once would each
 * look before the other is committed and neither would see the other. SQLite has one writer, which takes the turns.
 * Taken in one order, so two registrations sharing two keys cannot wait for each other.
 */
async function takeKeyTurns(db: Db, kind: PersonKind, keys: DuplicateKeys): Promise<void> {
  const held = [
    ...new Set([keys.phone1_key, keys.phone2_key].filter((key) => key !== null).map((key) => `phone:${key}`)),
  ];
  if (keys.id_key !== null) held.push(`id:${keys.id_key}`);
  for (const key of held.sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${`${kind.name} ${key}`}))`.execute(db);
  }
}

/**
 * Pairs the record with the others sharing its keys, the later of each pair first; a pair already known (open or
 * resolved) is left as it is. Runs in the transaction that stores or corrects the record.
 */
export async function flagDuplicates(
  db: Db,
  dialect: DialectName,
  kind: PersonKind,
  recordId: number,
  keys: DuplicateKeys,
): Promise<number> {
  if (dialect === 'postgres') await takeKeyTurns(db, kind, keys);
  const matches = await findMatches(db, kind, recordId, keys);
  if (matches.length === 0) return 0;
  const at = new Date().toISOString();
  await db
    .insertInto('duplicate_pairs')
    .values(
      matches.map((match) => ({
        kind: kind.name,
        record_id: Math.max(recordId, match.id),
        other_id: Math.min(recordId, match.id),
        by_phone: match.by_phone ? 1 : 0,
        by_id: match.by_id ? 1 : 0,
        found_at: at,
        state: 'open' as const,
        resolved_by: null,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  return matches.length;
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
