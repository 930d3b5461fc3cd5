/*
 * Checks that the demo agent is made once, on a database without agents, and that the password
 * handed back really signs in at the phone's login. One app per dialect serves the whole test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoAgentIfNone, DEMO_EMAIL } from '../../src/auth/demo-agent.ts';
import { listAgents } from '../../src/repositories/agents.ts';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

describe.each(dialects)('demo agent on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('is created on an empty database only, with a password that signs in', async () => {
    const password = await createDemoAgentIfNone(t.app.db);
    expect(password).toMatch(/^\S{12,}$/);
    // The first call left an agent behind, so this one must answer null and leave the list at one
    // entry.
    expect(await createDemoAgentIfNone(t.app.db)).toBeNull();
    expect((await listAgents(t.app.db)).map((agent) => [agent.email, agent.name])).toEqual([
      [DEMO_EMAIL, 'Demo Agent'],
    ]);

    const reply = await t.app.inject({
      method: 'POST',
      url: '/api-user-login',
      payload: { email: DEMO_EMAIL, password },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveProperty('token');
  });
});
