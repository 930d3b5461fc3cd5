/*
 * Describes what the console's account endpoints accept and answer. The replies that carry an
 * account share one shape, and the exported types are derived from the schemas, so a changed field
 * alters the checks and the TypeScript types together.
 */
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../db/dialect.ts';
import { consoleReplies, Message, perKind, RoleSchema } from './common.ts';

export const AgentSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  active: Type.Boolean(),
  counts: perKind(Type.Integer()),
  lastUploadAt: Type.Union([Type.String(), Type.Null()]),
});

/**
 * An id of 0, or one above MAX_ID, fails validation, so the handlers using these params never see
 * it.
 */
export const AgentParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
/**
 * The constant and the type of the same name below can coexist because TypeScript keeps values and
 * types apart.
 */
const AgentReply = Type.Object({ agent: AgentSchema });

export const agentListSchema = {
  response: { 200: Type.Object({ agents: Type.Array(AgentSchema) }), ...consoleReplies },
};

/**
 * Only the role is held to a fixed set here: email and name pass as any string, even an empty one.
 */
export const addAgentSchema = {
  body: Type.Object({ email: Type.String(), name: Type.String(), role: RoleSchema }),
  response: {
    201: Type.Object({ agent: AgentSchema, password: Type.String() }),
    ...consoleReplies,
    409: Message,
  },
};

/**
 * There is no body: which action is meant comes from the route, not from the request's data.
 */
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

export type AgentAccount = Static<typeof AgentSchema>;
export type AgentsReply = Static<(typeof agentListSchema.response)[200]>;
export type NewAgent = Static<typeof addAgentSchema.body>;
/** The generated password is shown once. */
export type AddedAgentReply = Static<(typeof addAgentSchema.response)[201]>;
/** The reply of disable, enable and role changes. */
export type AgentReply = Static<typeof AgentReply>;
export type PasswordReply = Static<(typeof resetPasswordSchema.response)[200]>;
