/*
 * Checks the demo accounts at two levels: the function that makes them, called on a test app's
 * database, and the real server started twice on the same settings. Both rest on the same rule,
 * that accounts are made once and their passwords are given out at that moment only. The first
 * part runs once per database dialect, the second on SQLite alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoAccountsIfNone, DEMO_ADMIN_EMAIL } from '../../src/auth/demo-accounts.ts';
import { DEMO_EMAIL } from '../../src/auth/demo-agent.ts';
import { listAgents } from '../../src/repositories/agents.ts';
import { createTestApp, dialects, testSettings, type TestApp } from '../helpers/app.ts';
import { signIn } from '../helpers/console.ts';
import { startZanvoroServer } from '../../../test-support/zanvoro-server.ts';

describe.each(dialects)('demo accounts on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('makes a demo agent for the phone and a demo admin for the console, on an empty database only', async () => {
    const passwords = await createDemoAccountsIfNone(t.app.db);
    expect(passwords).toEqual({ agent: expect.stringMatching(/^\S{12,}$/), admin: expect.stringMatching(/^\S{12,}$/) });
    // Null means nothing was made; the exact list below also shows that this second call added no
    // account.
    expect(await createDemoAccountsIfNone(t.app.db)).toBeNull();
    expect((await listAgents(t.app.db)).map((account) => [account.email, account.role])).toEqual([
      [DEMO_EMAIL, 'agent'],
      [DEMO_ADMIN_EMAIL, 'admin'],
    ]);

    const admin = await signIn(t.app, DEMO_ADMIN_EMAIL, passwords!.admin);
    expect(admin.json()).toMatchObject({ user: { role: 'admin' } });
    // The agent's own password is sent, so the 403 is about the role: this account is for the
    // phone, not the console.
    expect((await signIn(t.app, DEMO_EMAIL, passwords!.agent)).statusCode).toBe(403);
  });
});

describe('demo accounts at start-up', () => {
  it('prints both e-mails and passwords on the first start only', async () => {
    const { settings, cleanUp } = await testSettings({ name: 'sqlite' });
    try {
      const first = await startZanvoroServer(settings);
      await first.stop();
      const output = first.output();
      expect(output).toContain(`e-mail:   ${DEMO_EMAIL}`);
      expect(output).toContain(`e-mail:   ${DEMO_ADMIN_EMAIL}`);
      expect(output.match(/password: \S{12,}/g)).toHaveLength(2);

      // The same settings lead to the same database, which now holds accounts.
      const second = await startZanvoroServer(settings);
      await second.stop();
      expect(second.output()).not.toMatch(/password|demo/i);
    } finally {
      await cleanUp();
    }
    // Two starts of the real server, each migrating a new database and hashing two passwords.
  }, 60_000);
});
