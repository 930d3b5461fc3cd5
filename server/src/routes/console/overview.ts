import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildOverview } from '../../console/overview.ts';
import { parseFilter } from '../../model/record-query.ts';
import { overviewSchema } from '../../schemas/console/overview.ts';

/** Totals, the last 30 days and the agents' activity, for a region and district or everywhere. */
const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get('/overview', { schema: overviewSchema }, async (request) => {
    const { region, district } = request.query;
    return buildOverview(app.db, app.dialect, parseFilter({ region, district }));
  });
};

export default overviewRoutes;
