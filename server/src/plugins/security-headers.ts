import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';
import { API_POLICY, APP_POLICY, consolePolicy } from './content-security-policy.ts';

// A year: a browser that once reached the server over HTTPS keeps to it, also on a network that rewrites plain HTTP.
const HSTS = 'max-age=31536000';

type Area = 'app' | 'console' | 'api';

function areaOf(path: string): Area {
  if (path.startsWith('/api-') || path.startsWith('/api/') || path === '/health') return 'api';
  if (path === '/console' || path.startsWith('/console/')) return 'console';
  return 'app';
}

/** HTTPS of its own or behind a trusted proxy; never for localhost, where it would turn other local servers to HTTPS. */
function wantsHsts(request: FastifyRequest): boolean {
  return request.protocol === 'https' && request.hostname !== 'localhost' && !request.hostname.endsWith('.localhost');
}

/**
 * Headers every reply carries: no framing by other pages, no content sniffing, no referrer, a Content-Security-Policy
 * for each app, HSTS over HTTPS; and no API reply (records, accounts, a new password, photos, a login token) is kept
 * in the browser's cache, where it would outlive the sign-out.
 */
export default fp<{ config: Config }>(
  async function securityHeaders(app, { config }) {
    const policies: Record<Area, string> = {
      app: APP_POLICY,
      console: consolePolicy(config.mapTiles),
      api: API_POLICY,
    };
    app.addHook('onSend', async (request, reply) => {
      const area = areaOf(request.url.split('?')[0] ?? '/');
      reply.header('content-security-policy', policies[area]);
      reply.header('x-frame-options', 'DENY');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (wantsHsts(request)) reply.header('strict-transport-security', HSTS);
      if (area === 'api') reply.header('cache-control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
