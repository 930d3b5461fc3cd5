import type { Db } from '../db/connect.ts';

/** Every market, registered or imported, in the order they arrived. */
export async function listMarketsForConsole(db: Db) {
  const rows = await db
    .selectFrom('markets')
    .select(['stm_id', 'stm_name', 'stm_region', 'stm_district', 'agent_id'])
    .orderBy('stm_id')
    .execute();
  return rows.map(({ agent_id, ...market }) => ({ ...market, imported: agent_id === null }));
}
