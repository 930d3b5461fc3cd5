import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuseSignIn } from '../plugins/auth.ts';
import { KINDS } from '../model/kinds.ts';
import { countRecordsOfAgent } from '../repositories/records.ts';
import { countSchema } from '../schemas/counts.ts';

const countRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const { countPath, table } of Object.values(KINDS)) {
    if (countPath === undefined) continue;
    app.get(countPath, { schema: countSchema }, async (request, reply) => {
      // A phone asks before every upload. The token names its agent, so the count goes to the database together
      // with the account's check rather than after it: on PostgreSQL each is a round trip. The count of a token
      // that does not stand is never sent.
      const token = await app.requestToken(request);
      const own = token !== null && request.params.user_id === String(token.agentId);
      const [agent, count] = await Promise.all([
        app.standingAgent(token),
        own ? countRecordsOfAgent(app.db, table, token.agentId) : undefined,
      ]);
      if (!agent) return refuseSignIn(reply);
      if (count === undefined) {
        return reply.code(403).send({ message: "You can only see your own registrations' count" });
      }
      return { count };
    });
  }
};

export default countRoutes;
