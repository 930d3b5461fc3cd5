import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import sessionRoutes from './session.ts';

/** The console's API under /api/console; each area in a file of its own, each route guarded by its role. */
const consoleRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(sessionRoutes, { config });
};

export default consoleRoutes;
