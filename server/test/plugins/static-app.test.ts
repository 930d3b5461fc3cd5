/*
 * Sends injected requests to the server and checks how it hands out two front-end builds, the app
 * at the root and a console under /console/. Each suite starts its own server on the first
 * configured dialect and closes it at the end. The console suite first writes a two-file build to
 * a temporary directory and passes its path as ZANVORO_CONSOLE_DIR, so the expected bodies are
 * known exactly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

describe('serving the built app', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!);
  });
  afterAll(() => t.close());

  const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url });

  // Page routes such as /home must get the page itself with status 200, not a redirect, and a
  // query string must not spoil the match.
  it.each(['/', '/home', '/add-farmer', '/login?next=home', '/index.html'])(
    'answers %s with index.html',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/text\/html/);
      expect(reply.body).toContain('<title>Zanvoro</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // A year's caching (31536000 seconds) only suits a name that changes with its content. The other
  // three keep their names from build to build, so browsers have to revalidate them.
  it.each([
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/avatar.svg', 'no-cache'],
    ['/main-WSRQIGX3.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // The fallback to index.html must stay narrow. /api-register-farmer exists for POST, so a GET to
  // it must not end in the page, where a client would meet HTML instead of JSON.
  it.each([
    ['GET', '/api-unknown'],
    ['GET', '/api-register-farmer'],
    ['POST', '/home'],
    ['GET', '/assets/missing.png'],
  ] as const)('answers %s %s with a JSON 404, not the app', async (method, url) => {
    const reply = await t.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ success: false, message: 'Not found' });
  });
});

describe('serving the console beside the app', () => {
  let t: TestApp;
  let consoleDir: string;

  // The build is complete before the server starts, so it makes no difference whether the files
  // are looked up at start or per request.
  beforeAll(async () => {
    consoleDir = mkdtempSync(join(tmpdir(), 'zanvoro-console-'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(consoleDir, 'main-K3Q9ZT2B.js'), '// console bundle');
    t = await createTestApp(dialects[0]!, { ZANVORO_CONSOLE_DIR: consoleDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(consoleDir, { recursive: true, force: true });
  });

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it.each(['/console/', '/console/reports', '/console/agents/12?page=2'])(
    "answers %s with the console's index.html",
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Console</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // inject does not follow redirects, so the 301 itself can be seen. Without the trailing slash a
  // browser would resolve the page's relative URLs against the root.
  it('sends /console on to /console/', async () => {
    const reply = await get('/console');
    expect(reply.statusCode).toBe(301);
    expect(reply.headers['location']).toBe('/console/');
  });

  it("serves the console's files with the app's cache rules and keeps the app's own routes", async () => {
    const bundle = await get('/console/main-K3Q9ZT2B.js');
    expect(bundle.body).toBe('// console bundle');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    expect((await get('/home')).body).toContain('<title>Zanvoro</title>');
    // A missing file must not get the console's page the way /console/reports does.
    expect((await get('/console/missing.js')).statusCode).toBe(404);
  });
});
