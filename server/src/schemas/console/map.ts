import { Type, type Static } from 'typebox';
import { consoleReplies, Message } from './common.ts';

const FILTERS = ['agent', 'region', 'district', 'from', 'to', 'review', 'q'];

export const mapSchema = {
  params: Type.Object({ kind: Type.String() }),
  querystring: Type.Object(
    Object.fromEntries(
      ['zoom', 'south', 'west', 'north', 'east', ...FILTERS].map((name) => [name, Type.Optional(Type.String())]),
    ),
  ),
  response: {
    200: Type.Object({
      kind: Type.String(),
      /** Every positioned record of the filter in the view, each counted once. */
      total: Type.Integer(),
      /** The side of the grid's cells, in degrees. */
      cell: Type.Number(),
      clusters: Type.Array(
        Type.Object({
          count: Type.Integer(),
          lat: Type.Number(),
          lng: Type.Number(),
          /** South, west, north, east of the cluster's records: zooming to it shows them apart. */
          bounds: Type.Tuple([Type.Number(), Type.Number(), Type.Number(), Type.Number()]),
        }),
      ),
      points: Type.Array(
        Type.Object({ id: Type.Integer(), name: Type.String(), lat: Type.Number(), lng: Type.Number() }),
      ),
    }),
    ...consoleReplies,
    404: Message,
  },
};

export type MapReply = Static<(typeof mapSchema.response)[200]>;
