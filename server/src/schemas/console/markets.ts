import { Type, type Static } from 'typebox';
import { Text } from '../common.ts';
import { consoleReplies, Message } from './common.ts';

export const consoleMarketListSchema = {
  response: {
    200: Type.Object({
      markets: Type.Array(
        Type.Object({
          stm_id: Type.Integer(),
          stm_name: Text,
          stm_region: Text,
          stm_district: Text,
          imported: Type.Boolean(),
        }),
      ),
    }),
    ...consoleReplies,
  },
};

/** The body is the CSV file as text, checked by the route itself. */
export const marketImportSchema = {
  response: {
    // ignoredColumns: header titles that are no market column, so a misspelt one does not go unnoticed.
    200: Type.Object({ imported: Type.Integer(), ignoredColumns: Type.Array(Type.String()) }),
    ...consoleReplies,
    413: Message,
  },
};

export type MarketsReply = Static<(typeof consoleMarketListSchema.response)[200]>;
export type ImportReply = Static<(typeof marketImportSchema.response)[200]>;
