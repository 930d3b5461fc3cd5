import { Type } from 'typebox';
import { consoleReplies } from './common.ts';

const KINDS = ['farmer', 'mamalishe', 'group', 'market'];
const perKind = <T extends Parameters<typeof Type.Object>[0][string]>(value: T) =>
  Type.Object(Object.fromEntries(KINDS.map((kind) => [kind, value])));
const AgentCount = Type.Object({
  agentId: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  count: Type.Integer(),
});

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
