import { Type, type Static, type TInteger, type TSchema } from 'typebox';
import type { AttributionColumn, MarketsTable } from '../db/schema.ts';
import { KINDS } from '../model/kinds.ts';
import { ResultMessage, signedInReplies, Text } from './common.ts';

const { idColumn, fields } = KINDS.market;

/**
 * The kind's id and fields are the markets table's own columns; the lists are read at run time, so the type is
 * named here for the replies' readers.
 */
type MarketProperties = { stm_id: TInteger } & Record<
  Exclude<keyof MarketsTable, AttributionColumn | 'stm_id'>,
  typeof Text
>;

export const MarketReply = Type.Object({
  [idColumn]: Type.Integer(),
  ...Object.fromEntries(fields.map((field): [string, TSchema] => [field.key, Text])),
} as MarketProperties);
export type MarketReply = Static<typeof MarketReply>;

export const marketListSchema = {
  response: { 200: Type.Array(MarketReply), ...signedInReplies },
};

export const oneMarketSchema = {
  params: Type.Object({ id: Type.String() }),
  response: { 200: MarketReply, ...signedInReplies, 404: ResultMessage },
};
