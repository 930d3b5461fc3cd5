/*
 * Gives the console its map tile setting, behind the supervisor check; it is picked out by name,
 * so the rest of the configuration is not sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../../config/config.ts';
import { settingsSchema } from '../../schemas/console/settings.ts';

const settingsRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.get('/settings', { schema: settingsSchema, onRequest: app.requireRole('supervisor') }, async () => ({
    mapTiles: config.mapTiles,
  }));
};

export default settingsRoutes;
