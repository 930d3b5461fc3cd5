import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import agentRoutes from './agents.ts';
import auditRoutes from './audit.ts';
import marketRoutes from './markets.ts';
import sessionRoutes from './session.ts';
import settingsRoutes from './settings.ts';

/** The console's API under /api/console; each area in a file of its own, each route guarded by its role. */
const consoleRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(sessionRoutes, { config });
  await app.register(agentRoutes);
  await app.register(marketRoutes);
  await app.register(settingsRoutes, { config });
  await app.register(auditRoutes);
};

export default consoleRoutes;
