/*
 * Helpers that put a record straight into its table and fetch a URL from the app without a network
 * port.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/connection/connect.ts';
import type { RecordTable } from '../../src/db/schema.ts';

/** Inserts a record row as stored, with the time it was received, and returns its id. */
export async function insertStored(
  db: Db,
  table: RecordTable,
  columns: Record<string, string | null>,
  agentId: number | null,
  createdAt: string,
): Promise<number> {
  // Each table names its id column differently, so it is looked up here, both to return it from
  // the insert and to read it from the row.
  const idColumn = { farmers: 'sf_id', mamalishe: 'sm_id', groups: 'sg_id', markets: 'stm_id' }[table];
  const row: Record<string, unknown> = await db
    .insertInto(table)
    .values({ ...columns, agent_id: agentId, created_at: createdAt } as never)
    .returning(idColumn as never)
    .executeTakeFirstOrThrow();
  return Number(row[idColumn]);
}

export function getJson(app: FastifyInstance, url: string, headers: Record<string, string>) {
  return app.inject({ method: 'GET', url, headers });
}
