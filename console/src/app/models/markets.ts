export interface MarketEntry {
  stm_id: number;
  stm_name: string;
  stm_region: string | null;
  stm_district: string | null;
  imported: boolean;
}

/** Reply of GET /api/console/markets. */
export interface MarketsReply {
  markets: MarketEntry[];
}

/** Reply of POST /api/console/markets/import. */
export interface ImportReply {
  imported: number;
}
