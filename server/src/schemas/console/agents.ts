import { Type } from 'typebox';
import { consoleReplies, Message, perKind, RoleSchema } from './common.ts';

const AgentSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  active: Type.Boolean(),
  counts: perKind(Type.Integer()),
  lastUploadAt: Type.Union([Type.String(), Type.Null()]),
});

// Ids beyond a 32-bit integer cannot exist on PostgreSQL's integer column, and would fail there rather than miss.
const AgentParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
const AgentReply = Type.Object({ agent: AgentSchema });

export const agentListSchema = {
  response: { 200: Type.Object({ agents: Type.Array(AgentSchema) }), ...consoleReplies },
};

export const addAgentSchema = {
  body: Type.Object({ email: Type.String(), name: Type.String(), role: RoleSchema }),
  response: {
    201: Type.Object({ agent: AgentSchema, password: Type.String() }),
    ...consoleReplies,
    409: Message,
  },
};

export const agentActionSchema = {
  params: AgentParams,
  response: { 200: AgentReply, ...consoleReplies, 404: Message, 409: Message },
};

export const resetPasswordSchema = {
  params: AgentParams,
  response: { 200: Type.Object({ password: Type.String() }), ...consoleReplies, 404: Message },
};

export const changeRoleSchema = {
  params: AgentParams,
  body: Type.Object({ role: RoleSchema }),
  response: { 200: AgentReply, ...consoleReplies, 404: Message, 409: Message },
};
