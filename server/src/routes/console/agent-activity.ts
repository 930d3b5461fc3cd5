/*
 * Registers one supervisor-only read, which hands the account id to buildAgentActivity and sends
 * back what it builds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { buildAgentActivity } from '../../console/agent-activity.ts';
import { agentActivitySchema } from '../../schemas/console/agent-activity.ts';

/** Each agent's page: what supervisors read about one account's work. */
const agentActivityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireRole('supervisor'));

  app.get('/agents/:id/activity', { schema: agentActivitySchema }, async (request, reply) => {
    // An id without an account comes back as null or undefined, which the next line turns into a
    // 404.
    const activity = await buildAgentActivity(app.db, app.dialect, request.params.id);
    return activity ?? reply.code(404).send({ message: 'No account has this id.' });
  });
};

export default agentActivityRoutes;
