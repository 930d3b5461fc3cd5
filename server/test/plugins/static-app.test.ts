import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

describe('serving the built app', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!);
  });
  afterAll(() => t.close());

  const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url });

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
