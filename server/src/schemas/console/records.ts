import { Type, type Static } from 'typebox';
import { Text } from '../common.ts';
import { consoleReplies, KindSchema, Message, ReviewStateSchema } from './common.ts';

const AgentRef = Type.Union([
  Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  Type.Null(),
]);
const Reviewer = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The records list's and the export's query; each value is checked, and named when wrong, by the route. */
export const RecordsQuery = Type.Object(
  Object.fromEntries(
    ['page', 'size', 'sort', 'dir', 'agent', 'region', 'district', 'from', 'to', 'review', 'q'].map((name) => [
      name,
      Type.Optional(Type.String()),
    ]),
  ),
);

const KindParams = Type.Object({ kind: Type.String() });
const RecordParams = Type.Object({ kind: Type.String(), id: Type.String() });

const RecordRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Text,
  region: Text,
  district: Text,
  agent: AgentRef,
  receivedAt: Type.String(),
  review: Type.Object({ state: ReviewStateSchema, comment: Text }),
  thumbnailUrl: Text,
});

export const recordListSchema = {
  params: KindParams,
  querystring: RecordsQuery,
  response: {
    200: Type.Object({
      total: Type.Integer(),
      page: Type.Integer(),
      size: Type.Integer(),
      rows: Type.Array(RecordRow),
    }),
    ...consoleReplies,
    404: Message,
  },
};

const ReviewReply = Type.Object({
  review: Type.Object({
    state: ReviewStateSchema,
    comment: Text,
    by: Type.Union([Reviewer, Type.Null()]),
    at: Text,
  }),
  history: Type.Array(Type.Object({ state: ReviewStateSchema, comment: Text, by: Reviewer, at: Type.String() })),
});

export const recordDetailSchema = {
  params: RecordParams,
  response: {
    200: Type.Intersect([
      Type.Object({
        id: Type.Integer(),
        kind: KindSchema,
        fields: Type.Record(Type.String(), Text),
        agent: AgentRef,
        receivedAt: Type.String(),
        position: Type.Union([Type.Object({ latitude: Type.Number(), longitude: Type.Number() }), Type.Null()]),
        photoUrl: Text,
        /** Fields stored longer than the detail shows, whose value is cut and ends in an ellipsis. */
        shortened: Type.Optional(Type.Array(Type.String())),
      }),
      ReviewReply,
    ]),
    ...consoleReplies,
    404: Message,
  },
};

export const recordImageSchema = {
  params: RecordParams,
  response: { 200: Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' }), ...consoleReplies, 404: Message },
};

export const MAX_COMMENT = 2000;

export const reviewSchema = {
  params: RecordParams,
  body: Type.Object({ state: ReviewStateSchema, comment: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
  response: { 200: ReviewReply, ...consoleReplies, 404: Message },
};

/** The agent who registered a record; records carry null instead for imported markets. */
export type AgentRef = NonNullable<Static<typeof AgentRef>>;
export type RecordRow = Static<typeof RecordRow>;
export type RecordsPage = Static<(typeof recordListSchema.response)[200]>;
/** The history is newest first. */
export type ReviewReply = Static<typeof ReviewReply>;
/** Who set it and when are null for a record never reviewed. */
export type CurrentReview = ReviewReply['review'];
/** The fields are every stored wire column but the photo, as stored. */
export type RecordDetail = Static<(typeof recordDetailSchema.response)[200]>;
