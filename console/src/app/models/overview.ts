import { Kind } from './kind';

export interface KindTotals {
  all: number;
  week: number;
  today: number;
}

export interface AgentCount {
  agentId: number;
  name: string;
  email: string;
  count: number;
}

export interface DayCounts {
  /** YYYY-MM-DD, a UTC day. */
  day: string;
  counts: Record<Kind, number>;
}

/** Reply of GET /api/console/overview. */
export interface Overview {
  totals: Record<Kind, KindTotals>;
  /** The last 30 days, oldest first. */
  perDay: DayCounts[];
  mostActive: AgentCount[];
  leastActive: AgentCount[];
}
