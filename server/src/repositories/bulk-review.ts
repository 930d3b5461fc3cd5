import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import type { ReviewState } from '../db/schema.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { RecordFilter } from '../model/record-query.ts';
import { filterConditions } from './console-records.ts';

/** The records a bulk review acts on: the table's filter, or rows picked from it, and never one newer than through. */
export interface BulkSelection {
  filter: RecordFilter;
  ids?: readonly number[] | undefined;
}

export interface BulkScope {
  count: number;
  through: number;
  reviewMark: number;
}

// Inserted a batch at a time: seven values a row stay far below either database's limit of bound values.
const INSERT_BATCH = 1000;

/** What the filter matches now, the newest record among them, and the newest review made so far. */
export async function bulkScope(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
): Promise<BulkScope> {
  const { rows } = await sql<{ count: number | string; through: number | string | null }>`
    select count(*) as count, max(r.${sql.ref(c.id)}) as through
      from ${sql.table(c.table)} r where ${filterConditions(c, filter, dialect)}`.execute(db);
  const mark = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.max('id').as('mark'))
    .executeTakeFirst();
  return {
    count: Number(rows[0]?.count ?? 0),
    through: Number(rows[0]?.through ?? 0),
    reviewMark: Number(mark?.mark ?? 0),
  };
}

function selected(
  dialect: DialectName,
  c: ConsoleColumns,
  { filter, ids }: BulkSelection,
  through: number,
): RawBuilder<boolean> {
  const id = sql`r.${sql.ref(c.id)}`;
  const byIds = ids === undefined ? sql`1 = 1` : sql`${id} in (${sql.join([...ids])})`;
  return sql<boolean>`${filterConditions(c, filter, dialect)} and ${id} <= ${through} and ${byIds}`;
}

function reviewedSince(c: ConsoleColumns, reviewMark: number): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from reviews v
                               where v.kind = ${c.kind.name} and v.record_id = r.${sql.ref(c.id)} and v.id > ${reviewMark})`;
}

/**
 * Sets the review of every selected record that nobody reviewed after the scope was read, and keeps each in the
 * history. A record reviewed since keeps that later review and counts as skipped; run it in one transaction with
 * its audit entry.
 */
export async function reviewInBulk(
  db: Db,
  dialect: DialectName,
  c: ConsoleColumns,
  selection: BulkSelection,
  scope: Pick<BulkScope, 'through' | 'reviewMark'>,
  review: { state: ReviewState; comment: string | null; reviewerId: number; at: string },
): Promise<{ reviewed: number; skipped: number }> {
  // A review since may have moved a record out of a filter on the review state; it counts as skipped all the same.
  const { review: _state, ...anyState } = selection.filter;
  const widened = { ...selection, filter: anyState };
  const { rows: skippedRows } = await sql<{ count: number | string }>`
    select count(*) as count from ${sql.table(c.table)} r
     where ${selected(dialect, c, widened, scope.through)} and ${reviewedSince(c, scope.reviewMark)}`.execute(db);
  const { rows } = await sql<Record<string, number | string>>`
    update ${sql.table(c.table)} as r set review_state = ${review.state}, review_comment = ${review.comment}
     where ${selected(dialect, c, selection, scope.through)} and not ${reviewedSince(c, scope.reviewMark)}
     returning ${sql.ref(c.id)} as id`.execute(db);
  const ids = rows.map((row) => Number(row['id']));
  for (let start = 0; start < ids.length; start += INSERT_BATCH) {
    await db
      .insertInto('reviews')
      .values(
        ids.slice(start, start + INSERT_BATCH).map((recordId) => ({
          kind: c.kind.name,
          record_id: recordId,
          state: review.state,
          comment: review.comment,
          reviewer_id: review.reviewerId,
          reviewed_at: review.at,
        })),
      )
      .execute();
  }
  return { reviewed: ids.length, skipped: Number(skippedRows[0]?.count ?? 0) };
}
