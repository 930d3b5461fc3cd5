import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RecordTable } from '../db/schema.ts';
import { signedInAgent } from '../plugins/auth.ts';
import { countRecordsOfAgent } from '../repositories/records.ts';
import { countSchema } from '../schemas/counts.ts';

const COUNTED: Record<string, Exclude<RecordTable, 'markets'>> = {
  '/api-count-farmers/:user_id': 'farmers',
  '/api-count-groups/:user_id': 'groups',
  '/api-count-mamalishe/:user_id': 'mamalishe',
};

const countRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  for (const [path, table] of Object.entries(COUNTED)) {
    app.get(path, { schema: countSchema }, async (request, reply) => {
      const agent = signedInAgent(request);
      if (request.params.user_id !== String(agent.id)) {
        return reply.code(403).send({ message: "You can only see your own registrations' count" });
      }
      return { count: await countRecordsOfAgent(app.db, table, agent.id) };
    });
  }
};

export default countRoutes;
