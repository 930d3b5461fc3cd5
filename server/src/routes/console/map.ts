/*
 * Answers the map view of one kind of record, clustered for a zoom level and a rectangle of
 * degrees. The query is split in two: zoom and the four edges are checked here, and what remains
 * goes through the same filter parser as the records table. Bad numbers throw BadRequest, while an
 * unknown kind or one without positions gets a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mapClusters } from '../../console/map-clusters.ts';
import { columnsOf, NO_SUCH_KIND } from '../../console/route-params.ts';
import { positionOf } from '../../model/positions.ts';
import { parseFilter } from '../../model/record-query.ts';
import type { Bounds } from '../../repositories/map.ts';
import { BadRequest } from '../../rules/bad-request.ts';
import { mapSchema } from '../../schemas/console/map.ts';

const MAX_ZOOM = 22;

/**
 * An absent or empty edge takes the fallback, so a request without edges covers the whole world.
 */
function degrees(name: string, text: string | undefined, fallback: number, limit: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // The pattern is needed because Number also reads forms such as "1e1", "0x10" or " 5 ". "90.5"
  // fits the pattern but fails a limit of 90.
  if (!/^[-+]?\d{1,3}(\.\d+)?$/.test(text) || Math.abs(value) > limit) {
    throw new BadRequest(`${name} must be a number of degrees from -${limit} to ${limit}`);
  }
  return value;
}

function boundsOf(query: Partial<Record<keyof Bounds, string>>): Bounds {
  const bounds = {
    south: degrees('south', query.south, -90, 90),
    north: degrees('north', query.north, 90, 90),
    west: degrees('west', query.west, -180, 180),
    east: degrees('east', query.east, 180, 180),
  };
  if (bounds.south > bounds.north) throw new BadRequest('south must not be north of north');
  // Equal edges pass. A view across the 180th meridian, such as west 170 and east -170, is
  // refused, so a caller has to ask for its two sides separately.
  if (bounds.west > bounds.east) throw new BadRequest('west must not be east of east');
  return bounds;
}

/** The map of every positioned record of a kind, for the records table's filter, clustered for the zoom and view. */
const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get('/map/:kind', { schema: mapSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    if (!positionOf(c.kind))
      return reply.code(404).send({ message: `${c.kind.name} records have no position to map.` });
    const { zoom: zoomText, south, west, north, east, ...filters } = request.query;
    const zoom = zoomText === undefined || zoomText === '' ? 0 : Number(zoomText);
    // Number turns "1.0" and "1e1" into whole numbers, so the text itself must also be digits
    // only. An absent zoom is tested as "0"; an empty one is refused here, since the pattern sees
    // the empty text.
    if (!Number.isInteger(zoom) || zoom < 0 || zoom > MAX_ZOOM || !/^\d+$/.test(zoomText ?? '0')) {
      throw new BadRequest(`zoom must be a whole number from 0 to ${MAX_ZOOM}`);
    }
    const bounds = boundsOf({ south, west, north, east });
    return mapClusters(app.db, app.dialect, c, parseFilter(filters), zoom, bounds);
  });
};

export default mapRoutes;
