import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAgent } from '../plugins/auth.ts';
import { KINDS } from '../model/kinds.ts';
import { countRecordsOfAgent } from '../repositories/records.ts';
import { countSchema } from '../schemas/counts.ts';

const countRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  for (const { countPath, table } of Object.values(KINDS)) {
    if (countPath === undefined) continue;
    app.get(countPath, { schema: countSchema }, async (request, reply) => {
      const agent = signedInAgent(request);
      if (request.params.user_id !== String(agent.id)) {
        return reply.code(403).send({ message: "You can only see your own registrations' count" });
      }
      return { count: await countRecordsOfAgent(app.db, table, agent.id) };
    });
  }
};

export default countRoutes;
