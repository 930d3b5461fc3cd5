/*
 * Describes the console's summary reply: totals and daily counts per kind, and the most and least
 * active agents, optionally narrowed by region and district.
 */
import { Type, type Static } from 'typebox';
import { consoleReplies, perKind } from './common.ts';
const AgentCount = Type.Object({
  agentId: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  count: Type.Integer(),
});

/**
 * `totals` holds three numbers for each kind, `perDay` a single one, so the two cannot be read by
 * the same code.
 */
export const overviewSchema = {
  querystring: Type.Object({ region: Type.Optional(Type.String()), district: Type.Optional(Type.String()) }),
  response: {
    200: Type.Object({
      totals: perKind(Type.Object({ all: Type.Integer(), week: Type.Integer(), today: Type.Integer() })),
      perDay: Type.Array(Type.Object({ day: Type.String(), counts: perKind(Type.Integer()) })),
      mostActive: Type.Array(AgentCount),
      leastActive: Type.Array(AgentCount),
    }),
    ...consoleReplies,
  },
};

export type Overview = Static<(typeof overviewSchema.response)[200]>;
export type AgentCount = Static<typeof AgentCount>;
/** One UTC day (YYYY-MM-DD) of the last 30, which the overview lists oldest first. */
export type DayCounts = Overview['perDay'][number];
