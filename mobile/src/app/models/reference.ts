import type { MarketReply } from '@zanvoro/wire/markets';

export interface Region {
  reg_id: string;
  co_id: string;
  reg_name: string;
  created_at: string;
  updated_at: string;
  reg_status: string;
}

export interface District {
  dis_id: string;
  dis_name: string;
  reg_id: string;
  created_at: string;
  updated_at: string;
  dis_status: string;
}

export interface IdType {
  si_id: string;
  si_name: string;
  si_created_at: string;
}

/** A market as the server's market list gives it; only these keys are read. */
export type Market = Pick<MarketReply, 'stm_id' | 'stm_name' | 'stm_region' | 'stm_district'>;
