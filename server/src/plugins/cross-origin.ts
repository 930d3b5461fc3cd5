import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';

/**
 * An app built for this server but served from another origin may call the API when that origin is listed in
 * ZANVORO_ALLOWED_ORIGINS; every other origin gets no cross-origin permission, so browsers keep refusing it.
 */
export default fp<{ config: Config }>(
  async function crossOrigin(fastify: FastifyInstance, { config }) {
    if (config.allowedOrigins.length === 0) return;
    await fastify.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'ngsw-bypass'],
      maxAge: 86_400,
      // An OPTIONS request that is no preflight gets an empty answer rather than a bare-text refusal.
      strictPreflight: false,
    });
  },
  { name: 'cross-origin' },
);
