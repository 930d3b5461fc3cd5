import type { Db } from '../db/connect.ts';
import type { NewMarket } from '../db/schema.ts';

const MARKET_COLUMNS = [
  'stm_id',
  'stm_name',
  'stm_region',
  'stm_district',
  'stm_latitude',
  'stm_longitude',
  'stm_leader',
  'stm_phone1',
  'stm_phone2',
  'stm_street',
  'stm_address',
] as const;

export async function listMarkets(db: Db) {
  return db.selectFrom('markets').select(MARKET_COLUMNS).orderBy('stm_id').execute();
}

export async function findMarket(db: Db, id: number) {
  return db.selectFrom('markets').select(MARKET_COLUMNS).where('stm_id', '=', id).executeTakeFirst();
}

/** Inserts all markets or none; inside a transaction already, as part of it. */
export async function insertMarkets(db: Db, markets: NewMarket[]): Promise<void> {
  const insert = async (trx: Db) => {
    // Batches keep each statement below SQLite's limit on bound values.
    for (let start = 0; start < markets.length; start += 50) {
      await trx
        .insertInto('markets')
        .values(markets.slice(start, start + 50))
        .execute();
    }
  };
  await (db.isTransaction ? insert(db) : db.transaction().execute(insert));
}
