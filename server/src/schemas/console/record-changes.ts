import { Type, type Static, type TSchema } from 'typebox';
import { Text } from '../common.ts';
import { consoleReplies, Message, ReviewStateSchema } from './common.ts';
import { RecordsQuery } from './records.ts';

const RecordParams = Type.Object({ kind: Type.String(), id: Type.String() });
const Person = Type.Object({ id: Type.Integer(), name: Type.String() });

/** A correction's new values, each checked as the register endpoint checks it, and the values the supervisor saw. */
export function correctionSchema(fields: TSchema, detail: TSchema) {
  return {
    params: Type.Object({ id: Type.String() }),
    body: Type.Object({
      fields,
      was: Type.Record(Type.String(), Type.Union([Type.String(), Type.Null()])),
    }),
    response: { 200: detail, ...consoleReplies, 404: Message, 409: Message },
  };
}

const FieldChange = Type.Object({ field: Type.String(), label: Type.String(), from: Text, to: Text });

const Correction = Type.Object({ by: Person, at: Type.String(), changes: Type.Array(FieldChange) });

const DuplicatePairState = Type.Enum(['open', 'not_duplicates', 'duplicate']);

const PossibleDuplicate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** What the two share. */
  matched: Type.Array(Type.Enum(['phone', 'id'])),
  foundAt: Type.String(),
  state: DuplicatePairState,
  resolvedBy: Type.Union([Person, Type.Null()]),
  resolvedAt: Text,
});

export const recordHistorySchema = {
  params: RecordParams,
  response: {
    200: Type.Object({
      /** Newest first. */
      corrections: Type.Array(Correction),
      /** Oldest found first, open and resolved alike. */
      duplicates: Type.Array(PossibleDuplicate),
    }),
    ...consoleReplies,
    404: Message,
  },
};

export const resolveDuplicateSchema = {
  params: Type.Object({ kind: Type.String(), id: Type.String(), other: Type.String() }),
  body: Type.Object({
    /** duplicate: this record (id) is a duplicate of the other and is rejected saying so. */
    resolution: Type.Enum(['not_duplicates', 'duplicate']),
  }),
  response: { 200: Type.Object({ message: Type.String() }), ...consoleReplies, 404: Message, 409: Message },
};

/** What a bulk review will act on, read before it is confirmed: the records then matching, up to `through`. */
const BulkScope = Type.Object({
  count: Type.Integer(),
  /** The newest record id then matching: records arriving later are left out. */
  through: Type.Integer(),
  /** The newest review then made: a record reviewed after it keeps that review. */
  reviewMark: Type.Integer(),
});

export const bulkScopeSchema = {
  params: Type.Object({ kind: Type.String() }),
  querystring: RecordsQuery,
  response: { 200: BulkScope, ...consoleReplies, 404: Message },
};

export const MAX_SELECTED = 10_000;

export const bulkReviewSchema = {
  params: Type.Object({ kind: Type.String() }),
  body: Type.Object({
    state: ReviewStateSchema,
    comment: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    /** Either the table's filter, as its query, or the rows selected. */
    filter: Type.Optional(RecordsQuery),
    ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: MAX_SELECTED })),
    through: Type.Integer({ minimum: 0 }),
    reviewMark: Type.Integer({ minimum: 0 }),
  }),
  response: {
    200: Type.Object({
      reviewed: Type.Integer(),
      /** Reviewed by someone else after the scope was read; their review stands. */
      skipped: Type.Integer(),
      message: Type.String(),
    }),
    ...consoleReplies,
    404: Message,
  },
};

export type RecordHistory = Static<(typeof recordHistorySchema.response)[200]>;
export type PossibleDuplicate = Static<typeof PossibleDuplicate>;
export type Correction = Static<typeof Correction>;
export type BulkScope = Static<typeof BulkScope>;
export type BulkReviewReply = Static<(typeof bulkReviewSchema.response)[200]>;
export type DuplicateResolution = Static<typeof resolveDuplicateSchema.body>['resolution'];
