import { Type } from 'typebox';
import { ResultMessage, signedInReplies } from './common.ts';

const Text = Type.Union([Type.String(), Type.Null()]);

export const MarketReply = Type.Object({
  stm_id: Type.Integer(),
  stm_name: Text,
  stm_region: Text,
  stm_district: Text,
  stm_latitude: Text,
  stm_longitude: Text,
  stm_leader: Text,
  stm_phone1: Text,
  stm_phone2: Text,
  stm_street: Text,
  stm_address: Text,
});

export const marketListSchema = {
  response: { 200: Type.Array(MarketReply), ...signedInReplies },
};

export const oneMarketSchema = {
  params: Type.Object({ id: Type.String() }),
  response: { 200: MarketReply, ...signedInReplies, 404: ResultMessage },
};
