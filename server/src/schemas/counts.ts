/*
 * Describes the request for one user's count and its replies, with the 200 type derived from the
 * schema.
 */
import { Type, type Static } from 'typebox';
import { Forbidden, signedInReplies } from './common.ts';

export const countSchema = {
  params: Type.Object({ user_id: Type.String() }),
  response: {
    200: Type.Object({ count: Type.Integer() }),
    ...signedInReplies,
    403: Forbidden,
  },
};

export type CountReply = Static<(typeof countSchema.response)[200]>;
