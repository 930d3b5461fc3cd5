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
export interface Market {
  stm_id: number | string;
  stm_name: string;
  stm_region: string;
  stm_district: string;
  [key: string]: unknown;
}
