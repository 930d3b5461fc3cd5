/*
 * Checks which origins the server lets a browser call it from, with one origin allowed in the
 * settings. Both a preflight and an ordinary request are tried, since a browser needs the
 * permission header on each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

describe('calls from an app served on another origin', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!, { ZANVORO_ALLOWED_ORIGINS: 'https://app.example.org' });
  });
  afterAll(() => t.close());

  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api-register-farmer',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });

  it('lets a listed origin send its requests, with the headers the app sends', async () => {
    const reply = await preflight('https://app.example.org');
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example.org');
    // The preflight asked only for authorization, so finding other names here shows that the
    // server lists its own headers and does not just echo the request.
    expect(reply.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    // The app sends it on every API request so its service worker stays out of the way.
    expect(reply.headers['access-control-allow-headers']).toContain('ngsw-bypass');
    const login = await t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      headers: { origin: 'https://app.example.org' },
      payload: {},
    });
    // The empty body is no valid sign-in. The header must be there all the same, or the app could
    // not read the error.
    expect(login.headers['access-control-allow-origin']).toBe('https://app.example.org');
  });

  it('gives any other origin no permission', async () => {
    const reply = await preflight('https://elsewhere.example.com');
    // The status is left open, because the browser goes by the missing header when it blocks the
    // call.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await t.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'https://elsewhere.example.com' },
    });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
