/*
 * Describes the paged audit list: the query picks a page, and the reply repeats page and size
 * beside the total.
 */
import { Type, type Static } from 'typebox';
import { consoleReplies, PageQuery } from './common.ts';

/**
 * Pages count from 0, so with size 50, page 2 starts after the first 100 entries.
 */
export const auditSchema = {
  querystring: PageQuery,
  response: {
    200: Type.Object({
      total: Type.Integer(),
      page: Type.Integer(),
      size: Type.Integer(),
      entries: Type.Array(
        Type.Object({
          at: Type.String(),
          actor: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
          action: Type.String(),
          target: Type.String(),
          detail: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
    ...consoleReplies,
  },
};

export type AuditPage = Static<(typeof auditSchema.response)[200]>;
