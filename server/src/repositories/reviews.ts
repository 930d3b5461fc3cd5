import { sql } from 'kysely';
import type { ConsoleColumns } from '../model/record-columns.ts';
import type { Db } from '../db/connection/connect.ts';
import type { ReviewState } from '../db/schema.ts';

export interface ReviewEntry {
  state: ReviewState;
  comment: string | null;
  reviewer_id: number;
  reviewer_name: string;
  reviewed_at: Date | string;
}

/** The record's reviews, newest first. */
export async function reviewHistory(db: Db, kind: string, recordId: number): Promise<ReviewEntry[]> {
  return db
    .selectFrom('reviews')
    .innerJoin('agents', 'agents.id', 'reviews.reviewer_id')
    .select([
      'reviews.state',
      'reviews.comment',
      'reviews.reviewer_id',
      'agents.name as reviewer_name',
      'reviews.reviewed_at',
    ])
    .where('reviews.kind', '=', kind)
    .where('reviews.record_id', '=', recordId)
    .orderBy('reviews.id', 'desc')
    .execute();
}

/**
 * Keeps a review as the record's current state and in its history. Run it in a transaction with the audit entry.
 * Returns false when the record does not exist.
 */
export async function saveReview(
  db: Db,
  c: ConsoleColumns,
  recordId: number,
  review: { state: ReviewState; comment: string | null; reviewerId: number; at: string },
): Promise<boolean> {
  const { numAffectedRows } = await sql`
    update ${sql.table(c.table)} set review_state = ${review.state}, review_comment = ${review.comment}
     where ${sql.ref(c.id)} = ${recordId}`.execute(db);
  if (!numAffectedRows) return false;
  await db
    .insertInto('reviews')
    .values({
      kind: c.kind.name,
      record_id: recordId,
      state: review.state,
      comment: review.comment,
      reviewer_id: review.reviewerId,
      reviewed_at: review.at,
    })
    .execute();
  return true;
}
