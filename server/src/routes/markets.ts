/*
 * Answers the market list and single markets, both behind the `authenticate` hook, which runs
 * before either handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_ID } from '../db/dialect.ts';
import { findMarket, listMarkets } from '../repositories/markets.ts';
import { marketListSchema, oneMarketSchema } from '../schemas/markets.ts';

const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/api-masoko', { schema: marketListSchema }, async () => listMarkets(app.db));

  app.get('/api-masoko/:id', { schema: oneMarketSchema }, async (request, reply) => {
    // "007" passes as 7, while "-1", "1e3" and eleven digits do not; those and numbers above
    // MAX_ID skip the query and get the same 404 as an unknown id.
    const id = /^\d{1,10}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const market = id === undefined || id > MAX_ID ? undefined : await findMarket(app.db, id);
    if (!market) return reply.code(404).send({ success: false, message: 'No such market' });
    return market;
  });
};

export default marketRoutes;
