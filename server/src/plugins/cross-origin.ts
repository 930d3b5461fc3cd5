import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { shared } from './shared.ts';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key';

/**
 * An app built for this server but served from another origin may call the API when that origin is listed in
 * ZANVORO_ALLOWED_ORIGINS; every other origin gets no cross-origin permission, so browsers keep refusing it.
 */
export default shared<{ config: Config }>(async function crossOrigin(fastify: FastifyInstance, { config }) {
  if (config.allowedOrigins.length === 0) return;
  const allowed = new Set(config.allowedOrigins);

  fastify.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    }
  });
});
