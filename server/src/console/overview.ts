/*
 * Builds the console's overview from database counts limited to a place: totals per kind,
 * registrations per day, and the accounts with the most and the fewest records this week. The day
 * and week starts derive from one `now`, so the figures agree on where a day begins.
 */
import type { Db } from '../db/connection/connect.ts';
import type { DialectName } from '../db/dialect.ts';
import { listAgents } from '../repositories/agents.ts';
import { countRecords } from '../repositories/console-records.ts';
import { countPerAgent, type PlaceFilter } from '../repositories/overview.ts';
import { DAY_MS, registrationsPerDay, todayOf } from './last-days.ts';
import type { AgentCount, Overview } from '../schemas/console/overview.ts';
import { CONSOLE_COLUMNS, KIND_NAMES } from '../model/record-columns.ts';

const AGENTS_SHOWN = 5;

/** Totals, the last 30 days and the agents' activity this week (the last 7 UTC days, today included). */
export async function buildOverview(
  db: Db,
  dialect: DialectName,
  place: PlaceFilter,
  now = new Date(),
): Promise<Overview> {
  const today = todayOf(now);
  const todayStart = new Date(today).toISOString();
  // Six days back plus today make seven: on 10 March the week starts at 00:00 UTC on 4 March.
  const weekStart = new Date(today - 6 * DAY_MS).toISOString();

  const totals = {} as Overview['totals'];
  for (const kind of KIND_NAMES) {
    const c = CONSOLE_COLUMNS[kind];
    totals[kind] = {
      all: await countRecords(db, dialect, c, place),
      week: await countRecords(db, dialect, c, { ...place, from: weekStart }),
      today: await countRecords(db, dialect, c, { ...place, from: todayStart }),
    };
  }
  const perDay = await registrationsPerDay(db, dialect, place, now);

  const counts = await countPerAgent(db, dialect, Object.values(CONSOLE_COLUMNS), place, weekStart);
  const agents = await listAgents(db);
  // An account missing from the counts gets 0, which lets it appear among the least active. The
  // agent stays beside its entry because the filter below needs its role and active flag.
  const withCounts = agents.map((agent) => ({
    agent,
    entry: { agentId: agent.id, name: agent.name, email: agent.email, count: counts.get(agent.id) ?? 0 },
  }));
  // Equal counts are ordered by name, then by id, so ties always fall the same way.
  const byName = (a: AgentCount, b: AgentCount) => a.name.localeCompare(b.name) || a.agentId - b.agentId;
  // Neither role nor active flag is checked here, so a deactivated account with records this week
  // can be listed.
  const mostActive = withCounts
    .map(({ entry }) => entry)
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count || byName(a, b))
    .slice(0, AGENTS_SHOWN);
  // Zeros stay in, and an agent may stand in both lists: counts of 0, 3 and 7 give 0, 3, 7 here
  // and 7, 3 above.
  const leastActive = withCounts
    .filter(({ agent }) => agent.active === 1 && agent.role === 'agent')
    .map(({ entry }) => entry)
    .sort((a, b) => a.count - b.count || byName(a, b))
    .slice(0, AGENTS_SHOWN);
  return { totals, perDay, mostActive, leastActive };
}
