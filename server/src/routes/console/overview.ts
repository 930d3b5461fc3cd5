/*
 * Serves the console's overview figures from the read database, for supervisors and within the
 * limit on heavy reads. The role hook runs before that limit, so a refused caller does not get as
 * far as it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildOverview } from '../../console/overview.ts';
import { HEAVY_MESSAGES } from '../../console/console-limits.ts';
import { parseFilter } from '../../model/record-query.ts';
import { withinLimit } from '../../plugins/console-limits.ts';
import { overviewSchema } from '../../schemas/console/overview.ts';

/** Totals, the last 30 days and the agents' activity, for a region and district or everywhere. */
const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  const longRead = withinLimit(app.consoleLimits.heavy, HEAVY_MESSAGES);

  app.get('/overview', { schema: overviewSchema, preHandler: longRead }, async (request) => {
    const { region, district } = request.query;
    // Only region and district reach the filter; with neither given, it narrows nothing by place.
    return buildOverview(app.readDb, app.dialect, parseFilter({ region, district }));
  });
};

export default overviewRoutes;
