import { Type, type Static } from 'typebox';
import { AgentParams, AgentSchema } from './agents.ts';
import { consoleReplies, Message, perKind } from './common.ts';

export const agentActivitySchema = {
  params: AgentParams,
  response: {
    200: Type.Object({
      /** The account with its totals per kind and its last upload. */
      agent: AgentSchema,
      /** The last 30 UTC days, oldest first, today last. */
      perDay: Type.Array(Type.Object({ day: Type.String(), counts: perKind(Type.Integer()) })),
      /** Of each kind's records, how many a supervisor marked has issues or rejected. */
      flagged: perKind(Type.Object({ hasIssues: Type.Integer(), rejected: Type.Integer() })),
    }),
    ...consoleReplies,
    404: Message,
  },
};

export type AgentActivity = Static<(typeof agentActivitySchema.response)[200]>;
