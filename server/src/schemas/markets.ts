import { Type, type TSchema } from 'typebox';
import { KINDS } from '../model/kinds.ts';
import { ResultMessage, signedInReplies, Text } from './common.ts';

const { idColumn, fields } = KINDS.market;

export const MarketReply = Type.Object({
  [idColumn]: Type.Integer(),
  ...Object.fromEntries(fields.map((field): [string, TSchema] => [field.key, Text])),
});

export const marketListSchema = {
  response: { 200: Type.Array(MarketReply), ...signedInReplies },
};

export const oneMarketSchema = {
  params: Type.Object({ id: Type.String() }),
  response: { 200: MarketReply, ...signedInReplies, 404: ResultMessage },
};
