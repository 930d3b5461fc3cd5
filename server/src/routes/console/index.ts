import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import exportRoutes from './export.ts';
import overviewRoutes from './overview.ts';
import recordRoutes from './records.ts';
import reviewRoutes from './review.ts';
import sessionRoutes from './session.ts';

/** The console's API under /api/console; each area in a file of its own, each route guarded by its role. */
const consoleRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(sessionRoutes, { config });
  await app.register(overviewRoutes);
  await app.register(recordRoutes);
  await app.register(reviewRoutes);
  await app.register(exportRoutes);
};

export default consoleRoutes;
