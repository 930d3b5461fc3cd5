import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.ts';
import { shared } from './shared.ts';

// Build outputs such as main-WSRQIGX3.js and styles-RC7CXGP5.css carry their content hash in the name.
const HASHED_FILE = /-[A-Z0-9]{8}\.(js|mjs|css)$/;

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  // Everything without a hash, the service worker and its manifest above all, is checked on every use.
  const cache = HASHED_FILE.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.setHeader('Cache-Control', cache);
}

/** Paths the app's router handles itself, such as /home and /add-farmer; never API paths or missing files. */
function isAppRoute(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !path.startsWith('/api-') && extname(path) === '';
}

/** Serves the built app and answers unknown paths: the app's own routes with index.html, the rest with JSON. */
export default shared<{ config: Config }>(async function staticApp(app, { config }) {
  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  } else {
    app.log.warn(`No built app in ${config.appDir}: serving the API only`);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (hasApp && isAppRoute(request.method, path)) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, message: 'Not found' });
  });
});
