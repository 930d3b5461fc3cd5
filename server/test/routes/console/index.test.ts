/*
 * Sends requests to console paths that match no endpoint, among them a bare trailing slash and a
 * POST below an agent, and expects a JSON 404 with a message instead of a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../helpers/app.ts';

describe('console API paths', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ name: 'sqlite' });
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/api/console/nothing'],
    ['GET', '/api/console/'],
    ['POST', '/api/console/agents/1/promote'],
  ] as const)('answers %s %s, an unknown endpoint, with 404 rather than the web app', async (method, url) => {
    const reply = await t.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});
