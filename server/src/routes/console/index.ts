import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config/config.ts';
import agentRoutes from './agents.ts';
import apiTokenRoutes from './api-tokens.ts';
import auditRoutes from './audit.ts';
import excelExportRoutes from './excel-export.ts';
import exportRoutes from './export.ts';
import mapRoutes from './map.ts';
import marketRoutes from './markets.ts';
import overviewRoutes from './overview.ts';
import recordRoutes from './records.ts';
import reviewRoutes from './review.ts';
import sessionRoutes from './session.ts';
import settingsRoutes from './settings.ts';

/** The console's API under /api/console; each area in a file of its own, each route guarded by its role. */
const consoleRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(sessionRoutes, { config });
  await app.register(agentRoutes);
  await app.register(marketRoutes);
  await app.register(settingsRoutes, { config });
  await app.register(auditRoutes);
  await app.register(overviewRoutes);
  await app.register(recordRoutes);
  await app.register(reviewRoutes);
  await app.register(exportRoutes);
  await app.register(excelExportRoutes);
  await app.register(apiTokenRoutes);
  await app.register(mapRoutes);

  // Without this an unknown console path would get the app's page, as the web app's own paths do.
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_request, reply) => reply.code(404).send({ message: 'There is no such console endpoint.' }),
  });
};

export default consoleRoutes;
