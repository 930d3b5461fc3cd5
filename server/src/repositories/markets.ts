import type { Db } from '../db/connection/connect.ts';
import type { Market, MarketsTable, NewMarket } from '../db/schema.ts';
import { KINDS } from '../model/kinds.ts';
import { mapPositionOf } from '../model/positions.ts';
import { insertMapPositions } from './map-positions.ts';

/** A market as the forms read it: its id and its fields, without the attribution. */
export type ListedMarket = Omit<Market, 'agent_id' | 'created_at'>;

const { idColumn, fields } = KINDS.market;
const LISTED = [idColumn, ...fields.map((field) => field.key)] as (keyof MarketsTable)[];

export async function listMarkets(db: Db): Promise<ListedMarket[]> {
  return db.selectFrom('markets').select(LISTED).orderBy('stm_id').execute() as Promise<ListedMarket[]>;
}

export async function findMarket(db: Db, id: number): Promise<ListedMarket | undefined> {
  return db.selectFrom('markets').select(LISTED).where('stm_id', '=', id).executeTakeFirst() as Promise<
    ListedMarket | undefined
  >;
}

/**
 * Inserts all markets or none, each placed on the map, and gives their ids; inside a transaction already, as part
 * of it.
 */
export async function insertMarkets(db: Db, markets: NewMarket[]): Promise<number[]> {
  const insert = async (trx: Db) => {
    const ids: number[] = [];
    // Batches keep each statement below SQLite's limit on bound values.
    for (let start = 0; start < markets.length; start += 50) {
      const batch = markets.slice(start, start + 50);
      const rows = await trx.insertInto('markets').values(batch).returning('stm_id').execute();
      const batchIds = rows.map((row) => Number(row.stm_id));
      const placed = batchIds.map((recordId, i) => ({ recordId, position: mapPositionOf(KINDS.market, batch[i]!) }));
      await insertMapPositions(trx, 'market', placed);
      ids.push(...batchIds);
    }
    return ids;
  };
  return db.isTransaction ? insert(db) : db.transaction().execute(insert);
}

/** Takes back markets an import had stored before it failed. */
export async function deleteMarkets(db: Db, ids: number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    await db
      .deleteFrom('markets')
      .where('stm_id', 'in', ids.slice(start, start + 500))
      .execute();
  }
}

/** Every market, registered or imported, in the order they arrived. */
export async function listMarketsForConsole(db: Db) {
  const rows = await db
    .selectFrom('markets')
    .select(['stm_id', 'stm_name', 'stm_region', 'stm_district', 'agent_id'])
    .orderBy('stm_id')
    .execute();
  return rows.map(({ agent_id, ...market }) => ({ ...market, imported: agent_id === null }));
}
