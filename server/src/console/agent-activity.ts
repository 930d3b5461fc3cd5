/*
 * Gathers one account's figures for the console, query after query: the account first, so that an
 * unknown id ends with undefined before anything is counted, then its daily registrations, then
 * its review counts kind by kind.
 */
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { CONSOLE_COLUMNS, KIND_NAMES } from '../model/record-columns.ts';
import { findAccount } from '../repositories/agents.ts';
import { countPerReviewState } from '../repositories/review-shares.ts';
import type { AgentActivity } from '../schemas/console/agent-activity.ts';
import { registrationsPerDay } from './last-days.ts';

/** One account's work: its registrations per day and kind, its totals, last upload and records flagged in review. */
export async function buildAgentActivity(
  db: Db,
  dialect: DialectName,
  agentId: number,
  now = new Date(),
): Promise<AgentActivity | undefined> {
  const agent = await findAccount(db, agentId);
  if (!agent) return undefined;
  const perDay = await registrationsPerDay(db, dialect, { agent: agentId }, now);
  // Typed as complete while still empty; the loop over KIND_NAMES must fill it before it is
  // returned.
  const flagged = {} as AgentActivity['flagged'];
  for (const kind of KIND_NAMES) {
    const states = await countPerReviewState(db, CONSOLE_COLUMNS[kind], agentId);
    // A state without an entry in the map counts as zero.
    flagged[kind] = { hasIssues: states.get('has_issues') ?? 0, rejected: states.get('rejected') ?? 0 };
  }
  return { agent, perDay, flagged };
}
