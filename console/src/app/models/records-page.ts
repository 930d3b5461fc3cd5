import { ReviewState } from './review';

export interface AgentRef {
  id: number;
  name: string;
  email: string;
}

/** One row of the records table. */
export interface RecordRow {
  id: number;
  name: string;
  phone: string | null;
  region: string | null;
  district: string | null;
  /** Null for imported markets. */
  agent: AgentRef | null;
  receivedAt: string;
  review: { state: ReviewState; comment: string | null };
  thumbnailUrl: string | null;
}

/** Reply of GET /api/console/records/:kind. */
export interface RecordsPage {
  total: number;
  page: number;
  size: number;
  rows: RecordRow[];
}
