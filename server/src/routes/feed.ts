import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiTokenHash } from '../auth/api-tokens.ts';
import { feedPage } from '../console/feed-page.ts';
import { columnsOf, NO_SUCH_KIND } from '../console/route-params.ts';
import { parseFilter } from '../model/record-query.ts';
import { bearerToken } from '../plugins/auth.ts';
import { findStandingApiToken, markApiTokenUsed } from '../repositories/api-tokens.ts';
import { BadRequest } from '../rules/bad-request.ts';
import { hasRole } from '../rules/roles.ts';
import { FEED_PAGE_SIZE, feedSchema, MAX_FEED_PAGE_SIZE } from '../schemas/feed.ts';

const NO_TOKEN = 'The feed needs a personal API token: send it as "Authorization: Bearer <token>".';
const REFUSED_TOKEN = 'This API token is unknown or revoked, or its account may no longer read the records.';
const READ_ONLY = 'The feed only reads: it answers GET and nothing else.';
/** Writing "last used" on every page of a long read would turn a read into a write per request. */
const LAST_USED_STEP_MS = 60_000;

function wholeNumber(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text) || Number(text) > max)
    throw new BadRequest(`${name} must be a whole number up to ${max}`);
  return Number(text);
}

/** An ISO time such as 2026-12-24T08:00:00Z (or a day), as ISO UTC. */
function sinceTime(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const time = new Date(text);
  if (!/^\d{4}-\d\d-\d\d([T ][\d:.]+(Z|[+-]\d\d:?\d\d)?)?$/.test(text) || Number.isNaN(time.getTime())) {
    throw new BadRequest('since must be a time such as 2026-12-24T08:00:00Z');
  }
  return time.toISOString();
}

/**
 * The data feed for report tools: GET /api/v1/<kind> answers the export's rows as JSON pages, read with a personal
 * API token that only ever reads. Pages follow the record id (never an offset), so a deep page costs what the first
 * does and records arriving meanwhile are neither skipped nor repeated.
 */
const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function tokenHolder(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').send({ message: READ_ONLY });
    }
    const token = bearerToken(request);
    if (token === undefined) return reply.code(401).send({ message: NO_TOKEN });
    const found = await findStandingApiToken(app.db, apiTokenHash(token));
    if (!found || found.active !== 1 || !hasRole(found.role, 'supervisor')) {
      return reply.code(401).send({ message: REFUSED_TOKEN });
    }
    const now = new Date();
    if (found.lastUsedAt === null || now.getTime() - new Date(found.lastUsedAt).getTime() > LAST_USED_STEP_MS) {
      await markApiTokenUsed(app.db, found.id, now);
    }
  }
  app.addHook('onRequest', tokenHolder);

  app.get('/:kind', { schema: feedSchema }, async (request, reply) => {
    const c = columnsOf(request.params.kind);
    if (!c) return reply.code(404).send({ message: NO_SUCH_KIND });
    const { after: afterText, limit: limitText, since: sinceText, ...rest } = request.query;
    const after = wholeNumber('after', afterText, 0, Number.MAX_SAFE_INTEGER);
    const limit = wholeNumber('limit', limitText, FEED_PAGE_SIZE, MAX_FEED_PAGE_SIZE);
    if (limit === 0) throw new BadRequest(`limit must be a whole number from 1 to ${MAX_FEED_PAGE_SIZE}`);
    const since = sinceTime(sinceText);
    const filter = parseFilter(rest);
    const page = await feedPage(app.db, app.dialect, c, { filter, since, after, limit });
    const params = new URLSearchParams(
      Object.entries(request.query).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    params.set('after', String(page.cursor));
    reply.header('cache-control', 'no-store');
    return {
      kind: c.kind.name,
      records: page.records,
      cursor: page.cursor,
      next: page.more ? `/api/v1/${c.kind.name}?${params.toString()}` : null,
    };
  });

  // Without this an unknown feed path would get the app's page, as the web app's own paths do.
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_request, reply) => reply.code(404).send({ message: 'There is no such feed.' }),
  });
};

export default feedRoutes;
