import { AgentActivity } from '../../models/agent-activity';
import { KINDS } from '../../models/kind';

export interface ReviewShare {
  records: number;
  hasIssues: number;
  rejected: number;
  /** Of the records, the part marked has issues or rejected, as a whole percentage with one decimal; null without records. */
  percent: number | null;
}

function share(records: number, hasIssues: number, rejected: number): ReviewShare {
  const percent = records === 0 ? null : Math.round(((hasIssues + rejected) / records) * 1000) / 10;
  return { records, hasIssues, rejected, percent };
}

/** The share of the agent's records marked has issues or rejected, in all and per kind. */
export function reviewShares(activity: AgentActivity) {
  const perKind = KINDS.map((kind) => ({
    kind,
    ...share(activity.agent.counts[kind], activity.flagged[kind].hasIssues, activity.flagged[kind].rejected),
  }));
  const sum = (key: 'records' | 'hasIssues' | 'rejected') => perKind.reduce((total, row) => total + row[key], 0);
  return { all: share(sum('records'), sum('hasIssues'), sum('rejected')), perKind };
}
