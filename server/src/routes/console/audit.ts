import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit } from '../../repositories/audit.ts';
import { auditSchema } from '../../schemas/console/audit.ts';

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: auditSchema, onRequest: app.requireRole('admin') }, async (request) => {
    const { page = 0, size = 50 } = request.query;
    return { ...(await listAudit(app.db, page, size)), page, size };
  });
};

export default auditRoutes;
