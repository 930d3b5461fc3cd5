/*
 * Checks that disabling and enabling an account, or resetting its password, ends the sign-ins made
 * before, whether the change comes from the console or the command line. Each case signs a new
 * account in by phone token and by console cookie, makes one change, and expects the old
 * credentials to fail and new ones to work. The clock stands still throughout a case, so the
 * outcome cannot depend on comparing times. One app, one database and one admin session serve all
 * the cases of a dialect.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { main } from '../../src/cli/agent.ts';
import { loadConfig } from '../../src/config/config.ts';
import { bearer, dialects, PASSWORD, testSettings } from '../helpers/app.ts';
import { addAccount, consoleSession, cookieOf, signIn } from '../helpers/console.ts';

type Headers = Record<string, string>;

/** Makes the change to the account; answers its password afterwards. */
type Change = (app: FastifyInstance, account: { id: number; email: string }) => Promise<string>;

describe.each(dialects)('disabling, enabling and resetting a password on $name', (dialect) => {
  let app: FastifyInstance;
  let settings: Record<string, string>;
  let cleanUp: () => Promise<void>;
  let admin: Headers;

  beforeAll(async () => {
    // The cases sign in many times within moments, so the login limit is raised well out of their
    // way.
    ({ settings, cleanUp } = await testSettings(dialect, { ZANVORO_LOGIN_LIMIT: '1000' }));
    app = await buildApp(loadConfig(settings));
    await addAccount(app, 'admin@example.org', 'admin');
    admin = await consoleSession(app, 'admin@example.org');
  });
  // Gives the real clock back even when a case fails, so the next one does not start on a frozen
  // date.
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await app.close();
    await cleanUp();
  });

  const adminAction = async (url: string) => {
    const reply = await app.inject({ method: 'POST', url: `/api/console${url}`, headers: admin });
    expect(reply.statusCode).toBe(200);
    return reply;
  };
  // Runs the command line on the app's own settings, so it changes the same database while the app
  // is running. Only the password reset with `--password-stdin` needs the piped text, whose
  // closing line break is not part of the password.
  const command = async (...argv: string[]) => {
    const quiet = { out: () => {}, err: () => {} };
    const input = { interactive: false, ask: async () => '', readAll: async () => 'new-shamba-2027\n' };
    expect(await main(argv, settings, quiet, input)).toBe(0);
  };

  // Each change answers the password that holds afterwards: the old one after disabling and
  // enabling, the new one after a reset.
  const changes: [string, Change][] = [
    [
      'the console disables and enables',
      async (_app, { id }) => {
        await adminAction(`/agents/${id}/disable`);
        await adminAction(`/agents/${id}/enable`);
        return PASSWORD;
      },
    ],
    [
      'the console resets the password',
      async (_app, { id }) => (await adminAction(`/agents/${id}/reset-password`)).json<{ password: string }>().password,
    ],
    [
      'the command line disables and enables',
      async (_app, { email }) => {
        await command('disable', '--email', email);
        await command('enable', '--email', email);
        return PASSWORD;
      },
    ],
    [
      'the command line resets the password',
      async (_app, { email }) => {
        await command('reset-password', '--email', email, '--password-stdin');
        return 'new-shamba-2027';
      },
    ],
  ];

  const phoneLogin = async (email: string, password: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api-user-login', payload: { email, password } });
    return bearer(reply.json<{ token: string }>().token);
  };
  // Stands for any signed-in phone request: only the status matters here, not the list it returns.
  const phoneStatus = async (headers: Headers) =>
    (await app.inject({ method: 'GET', url: '/api-masoko', headers })).statusCode;
  const consoleStatus = async (headers: Headers) =>
    (await app.inject({ method: 'GET', url: '/api/console/session', headers })).statusCode;

  // Numbers the e-mails (sifa1, sifa2 and so on), since the cases share a database and each needs
  // an account nobody has changed.
  let accounts = 0;

  it.each(changes)(
    'when %s, every token and console sign-in from before ends for good, also one of the same millisecond',
    async (_case, change) => {
      const account = await addAccount(app, `sifa${++accounts}@example.org`, 'supervisor');
      // Signing in and the change happen at one and the same moment.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const token = await phoneLogin(account.email, PASSWORD);
      const cookie = cookieOf(await signIn(app, account.email));
      // Without this check, the 401s below could come from credentials that never worked. The
      // phone token is tried at the console too, as it is accepted there.
      expect([await phoneStatus(token), await consoleStatus(token), await consoleStatus(cookie)]).toEqual([
        200, 200, 200,
      ]);

      const password = await change(app, account);

      expect([await phoneStatus(token), await consoleStatus(token), await consoleStatus(cookie)]).toEqual([
        401, 401, 401,
      ]);
      // The fresh sign-in carries the same time as the refused one, so something other than the
      // time has to tell them apart.
      const fresh = await phoneLogin(account.email, password);
      const freshCookie = cookieOf(await signIn(app, account.email, password));
      expect([await phoneStatus(fresh), await consoleStatus(fresh), await consoleStatus(freshCookie)]).toEqual([
        200, 200, 200,
      ]);
    },
  );
});
