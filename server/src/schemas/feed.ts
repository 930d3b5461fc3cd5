/*
 * Describes one page of a feed: the filters a request may carry, the records with the cursor for
 * the next page, and the refusals. The reply's type is derived from the schema, so changing the
 * 200 entry changes both.
 */
import { Type, type Static } from 'typebox';

/** The feed's refusals: the console's message shape, for clients that read both. */
const Message = Type.Object({ message: Type.String() });

export const FEED_PAGE_SIZE = 500;
export const MAX_FEED_PAGE_SIZE = 1000;

/**
 * Every query value is optional text, so a `limit` passes here as a string whatever number it
 * holds, or none.
 */
export const feedSchema = {
  params: Type.Object({ kind: Type.String() }),
  querystring: Type.Object(
    Object.fromEntries(
      ['after', 'limit', 'since', 'agent', 'region', 'district', 'from', 'to', 'review', 'q'].map((name) => [
        name,
        Type.Optional(Type.String()),
      ]),
    ),
  ),
  response: {
    200: Type.Object({
      kind: Type.String(),
      records: Type.Array(Type.Record(Type.String(), Type.Union([Type.String(), Type.Null()]))),
      cursor: Type.Integer(),
      next: Type.Union([Type.String(), Type.Null()]),
    }),
    400: Message,
    401: Message,
    403: Message,
    404: Message,
  },
};

export type FeedReply = Static<(typeof feedSchema.response)[200]>;
