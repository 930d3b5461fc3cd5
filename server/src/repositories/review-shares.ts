import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { ReviewState } from '../db/schema.ts';
import type { ConsoleColumns } from '../model/record-columns.ts';

/** How many of the agent's records of one kind are in each review state; states without any are left out. */
export async function countPerReviewState(
  db: Db,
  c: ConsoleColumns,
  agentId: number,
): Promise<Map<ReviewState, number>> {
  const { rows } = await sql<{ state: ReviewState; count: number | string }>`
    select r.review_state as state, count(*) as count from ${sql.table(c.table)} r
     where r.agent_id = ${agentId}
     group by r.review_state`.execute(db);
  return new Map(rows.map((row) => [row.state, Number(row.count)]));
}
