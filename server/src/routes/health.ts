import cluster from 'node:cluster';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../db/connection/ping.ts';
import { healthSchema } from '../schemas/health.ts';

// Below the few seconds a load balancer waits for a probe, so a hung database reads as down, not as no answer.
const DATABASE_TIMEOUT_MS = 2000;

/** For load balancers and monitors: no sign-in, and probes that pass stay out of the log. */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Of several workers on one port, which one answered: its process id, as its log lines carry it.
  const worker = cluster.isWorker ? { worker: process.pid } : {};
  app.get('/health', { schema: healthSchema, logLevel: 'warn' }, async (request, reply) => {
    if (app.draining) return reply.code(503).send({ status: 'unavailable' as const, ...worker });
    if (await databaseAnswers(app.db, DATABASE_TIMEOUT_MS)) return { status: 'ok' as const, ...worker };
    request.log.warn('health check: the database does not answer');
    return reply.code(503).send({ status: 'unavailable' as const, ...worker });
  });
};

export default healthRoutes;
