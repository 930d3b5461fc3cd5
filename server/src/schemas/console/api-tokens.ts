/*
 * Describes listing, creating and revoking the console's API tokens. The three replies share one
 * token shape, and the client types are derived from these schemas.
 */
import { Type, type Static } from 'typebox';
import { MAX_ID } from '../../db/dialect.ts';
import { consoleReplies, Message } from './common.ts';

/**
 * It has no member for the secret, so the list and revoke replies do not declare one; creation
 * puts it beside the token instead. A null `revokedAt` has to be handled wherever a token is read.
 */
const ApiTokenSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  account: Type.Object({ id: Type.Integer(), email: Type.String(), name: Type.String() }),
  createdAt: Type.String(),
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
  revokedAt: Type.Union([Type.String(), Type.Null()]),
});

export const apiTokenListSchema = {
  response: { 200: Type.Object({ tokens: Type.Array(ApiTokenSchema) }), ...consoleReplies },
};

/**
 * `accountId` is bounded like an id in a path, but it comes in the body, and 404 is among the
 * replies.
 */
export const createApiTokenSchema = {
  body: Type.Object({ accountId: Type.Integer({ minimum: 1, maximum: MAX_ID }), name: Type.String() }),
  response: {
    201: Type.Object({ token: ApiTokenSchema, secret: Type.String() }),
    ...consoleReplies,
    404: Message,
  },
};

/**
 * The reply is the token itself, so a caller can update its row without reading the list again.
 */
export const revokeApiTokenSchema = {
  params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
  response: { 200: Type.Object({ token: ApiTokenSchema }), ...consoleReplies, 404: Message },
};

export type ApiToken = Static<typeof ApiTokenSchema>;
export type ApiTokensReply = Static<(typeof apiTokenListSchema.response)[200]>;
export type NewApiToken = Static<typeof createApiTokenSchema.body>;
/** The secret is shown this once. */
export type CreatedApiToken = Static<(typeof createApiTokenSchema.response)[201]>;
export type RevokedApiToken = Static<(typeof revokeApiTokenSchema.response)[200]>;
