import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { Config } from '../config/config.ts';
import fp from 'fastify-plugin';

// Build outputs such as main-WSRQIGX3.js and styles-RC7CXGP5.css carry their content hash in the name.
const HASHED_FILE = /-[A-Z0-9]{8}\.(js|mjs|css)$/;
// The brotli and gzip copies the build writes beside each file; they are sent in its place, never by their own name.
const COMPRESSED_COPY = /\.(br|gz)$/;
const CONSOLE_PREFIX = '/console/';

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  // A compressed copy is cached as the file it was made from.
  const original = basename(file).replace(COMPRESSED_COPY, '');
  // Everything without a hash, the service worker and its manifest above all, is checked on every use.
  const cache = HASHED_FILE.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.setHeader('Cache-Control', cache);
  // The same address answers plain or compressed by what the client accepts; caches must keep them apart.
  res.setHeader('Vary', 'accept-encoding');
}

const FILE_OPTIONS: Partial<FastifyStaticOptions> = {
  cacheControl: false,
  setHeaders: setFileHeaders,
  // Answers with file.br or file.gz, typed as the file itself, when the client accepts that encoding.
  preCompressed: true,
  allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
};

/** Paths a single-page app's router handles itself, such as /home and /add-farmer; never API paths or files. */
function isAppRoute(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !path.startsWith('/api-') && extname(path) === '';
}

/**
 * Serves the built app at / and the supervisors' console at /console/, and answers unknown paths: each app's own
 * routes with its index.html, the rest with JSON.
 */
export default fp<{ config: Config }>(
  async function staticApp(app, { config }) {
    const hasApp = existsSync(join(config.appDir, 'index.html'));
    const hasConsole = existsSync(join(config.consoleDir, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, { ...FILE_OPTIONS, root: config.appDir });
    } else {
      app.log.warn(`No built app in ${config.appDir}: serving the API only`);
    }
    if (hasConsole) {
      // reply.sendFile comes from whichever registration is first.
      await app.register(fastifyStatic, {
        ...FILE_OPTIONS,
        root: config.consoleDir,
        prefix: CONSOLE_PREFIX,
        decorateReply: !hasApp,
      });
      app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301));
    }

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (hasConsole && path.startsWith(CONSOLE_PREFIX)) {
        if (isAppRoute(request.method, path)) return reply.sendFile('index.html', config.consoleDir);
      } else if (hasApp && isAppRoute(request.method, path)) {
        return reply.sendFile('index.html', config.appDir);
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  },
  { name: 'static-app' },
);
