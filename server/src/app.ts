import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { Config, TlsFiles } from './config/config.ts';
import { clientErrorHandler } from './operations/client-errors.ts';
import authPlugin from './plugins/auth.ts';
import bodyDeadlinesPlugin from './plugins/body-deadlines.ts';
import connectionCapPlugin from './plugins/connection-cap.ts';
import consoleAuthPlugin from './plugins/console-auth.ts';
import crossOriginPlugin from './plugins/cross-origin.ts';
import databasePlugin from './plugins/database.ts';
import drainingPlugin from './plugins/draining.ts';
import errorsPlugin from './plugins/errors.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import staticAppPlugin from './plugins/static-app.ts';
import consoleRoutes from './routes/console/index.ts';
import countRoutes from './routes/counts.ts';
import feedRoutes from './routes/feed.ts';
import healthRoutes from './routes/health.ts';
import loginRoutes from './routes/login.ts';
import marketRoutes from './routes/markets.ts';
import recordRoutes from './routes/records.ts';

export interface AppOptions {
  config: Config;
}

export type ListeningOptions = Pick<
  FastifyServerOptions,
  | 'logger'
  | 'logController'
  | 'genReqId'
  | 'requestIdHeader'
  | 'requestTimeout'
  | 'connectionTimeout'
  | 'keepAliveTimeout'
> & {
  https?: TlsFiles;
};

/** The whole server as one plugin: infrastructure first, then the routes. */
export const app = fp<AppOptions>(
  async function app(fastify, { config }) {
    // Bodies of unexpected content types are read as JSON too, so a wrong body gets a 400 rather than a 415.
    fastify.addContentTypeParser('*', { parseAs: 'string' }, fastify.getDefaultJsonParser('error', 'error'));

    await fastify.register(errorsPlugin, { config });
    await fastify.register(connectionCapPlugin, { config });
    await fastify.register(bodyDeadlinesPlugin, { config });
    await fastify.register(securityHeadersPlugin, { config });
    await fastify.register(crossOriginPlugin, { config });
    await fastify.register(drainingPlugin);
    await fastify.register(databasePlugin, { config });
    await fastify.register(authPlugin, { config });
    await fastify.register(consoleAuthPlugin);
    // The app's files mostly travel as the compressed copies made at build time; these are left as they are.
    await fastify.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
    await fastify.register(staticAppPlugin, { config });

    await fastify.register(healthRoutes);
    await fastify.register(loginRoutes, { config });
    await fastify.register(recordRoutes);
    await fastify.register(countRoutes);
    await fastify.register(marketRoutes);
    await fastify.register(consoleRoutes, { config, prefix: '/api/console' });
    await fastify.register(feedRoutes, { prefix: '/api/v1' });
  },
  { name: 'zanvoro' },
);

/** Options the app's behaviour depends on; server.ts adds how it listens (logging, timeouts, HTTPS). */
export function appOptions(config: Config): FastifyServerOptions {
  return {
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A request that arrives while the server closes is still answered: the database closes only after it.
    return503OnClosing: false,
    clientErrorHandler,
  };
}

/** Builds a ready app; tests call it with inject(), server.ts with its listening options. */
export async function buildApp(config: Config, listening: ListeningOptions = {}): Promise<FastifyInstance> {
  // The HTTPS server has the same API as the plain one for everything the app does.
  const fastify = Fastify({ logger: false, ...listening, ...appOptions(config) } as FastifyServerOptions);
  fastify.setValidatorCompiler(TypeBoxValidatorCompiler);
  await fastify.register(app, { config });
  await fastify.ready();
  return fastify;
}
