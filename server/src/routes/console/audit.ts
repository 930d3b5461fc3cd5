/*
 * Serves the audit log to admins page by page from the read connection; the role check runs in
 * onRequest, ahead of the heavy-read limit in preHandler, so a refused caller does not reach the
 * limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HEAVY_MESSAGES } from '../../console/console-limits.ts';
import { withinLimit } from '../../plugins/console-limits.ts';
import { listAudit } from '../../repositories/audit.ts';
import { auditSchema } from '../../schemas/console/audit.ts';

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const longRead = withinLimit(app.consoleLimits.heavy, HEAVY_MESSAGES);

  app.get(
    '/audit',
    { schema: auditSchema, onRequest: app.requireRole('admin'), preHandler: longRead },
    async (request) => {
      // Pages count from zero, and the values used are echoed in the reply.
      const { page = 0, size = 50 } = request.query;
      return { ...(await listAudit(app.readDb, page, size)), page, size };
    },
  );
};

export default auditRoutes;
