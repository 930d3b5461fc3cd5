/*
 * Breaks the database under a running app and checks that a sign-in gets a general 500 message
 * with no trace of the cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, PASSWORD, addAgent, type TestApp } from '../helpers/app.ts';

describe('answers to server faults', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!);
    await addAgent(t.app, 'asha@example.org');
  });
  afterAll(() => t.close());

  it('hides the details of a 500 from the client', async () => {
    // A database that went away underneath the server.
    await t.app.db.destroy();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      payload: { email: 'asha@example.org', password: PASSWORD },
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      success: false,
      message: 'The server could not handle this request. Please try again later.',
    });
    // The raw body is searched too, for words that an error from the database layer would be
    // likely to contain.
    expect(reply.body).not.toMatch(/destroyed|kysely|sqlite/i);
  });
});
