import { sql, type RawBuilder } from 'kysely';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter, RecordOrder, RecordPage } from '../model/record-query.ts';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ReviewState } from '../db/schema.ts';
import type { ExportedRow } from './exports.ts';
import { DETAIL_LENGTH, EXPORTED_LENGTH, LISTED_LENGTH, shortenedColumns } from './shortened-columns.ts';

/** A record row with its agent, as the console's table lists it. */
export type ListedRow = Record<string, unknown> & {
  agent_id: number | null;
  created_at: Date | string;
  review_state: ReviewState;
  review_comment: string | null;
  agent_name: string | null;
  agent_email: string | null;
  photo_id: number | null;
};

// FTS5 trigram phrases need three characters; shorter text is looked for by a scan.
const SHORTEST_INDEXED = 3;

/** A LIKE pattern for the text anywhere, its wildcards taken literally (backslash is PostgreSQL's escape). */
function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function freeText(c: ConsoleColumns, q: string, dialect: DialectName): RawBuilder<boolean> {
  if (dialect === 'postgres') return sql<boolean>`lower(${c.searchText}) like lower(${containsPattern(q)})`;
  if ([...q].length >= SHORTEST_INDEXED) {
    // A quoted phrase of the trigram table matches the text as a substring, case-insensitively.
    const phrase = '"' + q.replaceAll('"', '""') + '"';
    return sql<boolean>`r.${sql.raw(c.id)} in (select rowid from ${sql.raw(c.searchTable)} where ${sql.raw(c.searchTable)} match ${phrase})`;
  }
  return sql<boolean>`instr(lower(${c.searchText}), ${q.toLowerCase()}) > 0`;
}

/** The filter as conditions on the record table, aliased r. */
export function filterConditions(c: ConsoleColumns, filter: RecordFilter, dialect: DialectName): RawBuilder<boolean> {
  const conditions: RawBuilder<boolean>[] = [];
  if (filter.agent !== undefined) conditions.push(sql`r.agent_id = ${filter.agent}`);
  if (filter.region !== undefined) conditions.push(sql`${c.regionKey} = ${filter.region}`);
  if (filter.district !== undefined) conditions.push(sql`${c.districtKey} = ${filter.district}`);
  if (filter.from !== undefined) conditions.push(sql`r.created_at >= ${filter.from}`);
  if (filter.before !== undefined) conditions.push(sql`r.created_at < ${filter.before}`);
  if (filter.review !== undefined) conditions.push(sql`r.review_state = ${filter.review}`);
  if (filter.q !== undefined) conditions.push(freeText(c, filter.q, dialect));
  return conditions.length === 0 ? sql<boolean>`1 = 1` : sql<boolean>`${sql.join(conditions, sql` and `)}`;
}

function orderBy(c: ConsoleColumns, { sort, dir }: RecordOrder): RawBuilder<unknown> {
  const direction = sql.raw(dir);
  const id = sql`r.${sql.raw(c.id)} ${direction}`;
  switch (sort) {
    case 'time':
      // Ids follow the order records arrive in, so the indexes that end in the id serve this sort too.
      return id;
    case 'name':
      return sql`${c.nameKey} ${direction}, ${id}`;
    case 'region':
      return sql`${c.regionKey} ${direction}, ${id}`;
    case 'agent':
      return sql`lower(a.name) ${direction}, a.id ${direction}, ${id}`;
  }
}

/** The record's first photo id; a scalar subquery with a limit, so PostgreSQL looks it up per row, never hashes all. */
function firstPhotoId(c: ConsoleColumns): RawBuilder<unknown> {
  if (!c.hasPhoto) return sql`null`;
  return sql`(select p.id from photos p where p.kind = ${c.kind.name} and p.record_id = r.${sql.raw(c.id)} order by p.id limit 1)`;
}

/**
 * Registered records always have their agent; an inner join lets the databases walk agents in name order and each
 * agent's records by index when sorting by agent. Imported markets have none.
 */
function agentJoin(c: ConsoleColumns): RawBuilder<unknown> {
  return c.kind.name === 'market' ? sql`left join` : sql`join`;
}

/** The columns the table shows, cut short, so a page stays small whatever was stored. */
function listedColumns(c: ConsoleColumns): RawBuilder<unknown> {
  return shortenedColumns(c.kind, LISTED_LENGTH, [...new Set([...c.nameParts, c.phone, c.region, c.district])]);
}

/** The statement of one page of the kind's records in the order asked, each with its agent. */
export function pageQuery(
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  order: RecordOrder,
  { page, size }: RecordPage,
): RawBuilder<ListedRow> {
  return sql<ListedRow>`
    select ${listedColumns(c)}, a.name as agent_name, a.email as agent_email, ${firstPhotoId(c)} as photo_id
      from ${sql.table(c.table)} r ${agentJoin(c)} agents a on a.id = r.agent_id
     where ${filterConditions(c, filter, dialect)}
     order by ${orderBy(c, order)}
     limit ${size} offset ${page * size}`;
}

/** The statement that counts, exactly, the kind's records that the filter lets through. */
export function countQuery(dialect: DialectName, c: ConsoleColumns, filter: RecordFilter) {
  return sql<{ count: number | string }>`
    select count(*) as count from ${sql.table(c.table)} r where ${filterConditions(c, filter, dialect)}`;
}

export async function listRecords(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  order: RecordOrder,
  page: RecordPage,
): Promise<ListedRow[]> {
  return (await pageQuery(dialect, c, filter, order, page).execute(db)).rows;
}

export async function countRecords(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
): Promise<number> {
  const { rows } = await countQuery(dialect, c, filter).execute(db);
  return Number(rows[0]?.count ?? 0);
}

/** One record with its agent, or undefined; a field longer than DETAIL_LENGTH is cut there. */
export async function findRecord(db: Db, c: ConsoleColumns, id: number): Promise<ListedRow | undefined> {
  const { rows } = await sql<ListedRow>`
    select ${shortenedColumns(c.kind, DETAIL_LENGTH)}, a.name as agent_name, a.email as agent_email, ${firstPhotoId(c)} as photo_id
      from ${sql.table(c.table)} r left join agents a on a.id = r.agent_id
     where r.${sql.raw(c.id)} = ${id}`.execute(db);
  return rows[0];
}

/**
 * The next records of the filter after the id `after`, oldest first: the export reads its rows this way, a batch at a
 * time, so memory stays flat however many match; a field is cut to what a spreadsheet cell holds.
 */
export async function filteredRecordsAfter(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  after: number,
  limit: number,
): Promise<ExportedRow[]> {
  const { rows } = await sql<ExportedRow>`
    select ${shortenedColumns(c.kind, EXPORTED_LENGTH)} from ${sql.table(c.table)} r
     where r.${sql.raw(c.id)} > ${after} and ${filterConditions(c, filter, dialect)}
     order by r.${sql.raw(c.id)}
     limit ${limit}`.execute(db);
  return rows;
}
