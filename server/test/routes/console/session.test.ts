/*
 * Checks the life of a console session, for each entry of dialects: sign-in, the cookie, sign-out,
 * expiry and the attempt limit. The first block shares one app and its accounts, and its tests
 * sign in afresh where they need a session. The supervisor account is changed for good by the test
 * that disables, demotes and resets it, so tests that sign in with it have to come earlier.
 * Settings that differ from the shared app's are tested on an app of their own, closed in a
 * finally block so that a failed expectation does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAgentActive, setAgentPasswordHash, setAgentRole } from '../../../src/repositories/agents.ts';
import { createTestApp, dialects, PASSWORD, type TestApp } from '../../helpers/app.ts';
import { addAccount, consoleSession, CONSOLE_HEADER, cookieOf, signIn } from '../../helpers/console.ts';

describe.each(dialects)('console sign-in on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    // The tests of this block sign in many times on one app. The high limit keeps them from being
    // answered 429.
    t = await createTestApp(dialect, { ZANVORO_LOGIN_LIMIT: '1000' });
    await addAccount(t.app, 'agent@example.org', 'agent');
    await addAccount(t.app, 'super@example.org', 'supervisor');
    await addAccount(t.app, 'admin@example.org', 'admin');
    await addAccount(t.app, 'gone@example.org', 'supervisor');
    // The account is disabled after it was added, so it has a password that would otherwise work.
    await setAgentActive(t.app.db, 'gone@example.org', false);
  });
  afterAll(() => t.close());

  const current = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/console/session', headers });
  const signOut = (headers: Record<string, string>) =>
    t.app.inject({ method: 'DELETE', url: '/api/console/session', headers });

  it('sets an HttpOnly, SameSite=Strict browser-session cookie and answers the user', async () => {
    // Capitals and a trailing blank in the address still find the account, and the answer gives
    // the address as it is stored.
    const reply = await signIn(t.app, 'Super@Example.org ');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      user: { id: expect.any(Number), email: 'super@example.org', name: 'super', role: 'supervisor' },
    });
    const setCookie = String(reply.headers['set-cookie']);
    // The token must be at least 40 characters long and use only letters, digits, underscore and
    // hyphen, which need no quoting in a cookie.
    expect(setCookie).toMatch(/^zanvoro_console=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    // Without Max-Age or Expires the browser drops the cookie when its session ends. Secure is
    // missing because this request came over plain http.
    expect(setCookie).not.toMatch(/Max-Age|Expires|Secure/i);

    const again = await current(cookieOf(reply));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(reply.json());
  });

  it('lets supervisors and admins use the phone app as well', async () => {
    for (const email of ['super@example.org', 'admin@example.org']) {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api-user-login',
        payload: { email, password: PASSWORD },
      });
      expect(reply.json()).toHaveProperty('token');
    }
  });

  it('marks the cookie Secure behind a trusted proxy that took the request over https', async () => {
    const proxied = await createTestApp(dialect, { ZANVORO_TRUST_PROXY: '127.0.0.1' });
    try {
      await addAccount(proxied.app, 'admin@example.org', 'admin');
      const reply = await proxied.app.inject({
        method: 'POST',
        url: '/api/console/session',
        headers: { ...CONSOLE_HEADER, 'x-forwarded-proto': 'https' },
        payload: { email: 'admin@example.org', password: PASSWORD },
      });
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  // The first three cases give the same status and text, so the answer does not reveal whether an
  // address has an account or is disabled. An agent with the right password is told why the
  // console is closed to it, with 403.
  it.each([
    ['a wrong password', 'admin@example.org', 'not-the-password', 401, 'Wrong e-mail or password.'],
    ['an unknown e-mail', 'nobody@example.org', PASSWORD, 401, 'Wrong e-mail or password.'],
    ['a disabled account', 'gone@example.org', PASSWORD, 401, 'Wrong e-mail or password.'],
    ['an agent', 'agent@example.org', PASSWORD, 403, 'This account is for the phone app only.'],
  ])('refuses %s without a cookie', async (_case, email, password, status, message) => {
    const reply = await signIn(t.app, email, password);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('gives a new session at each sign-in and ends the one the browser sent along', async () => {
    // These headers carry the first session's cookie and are sent along with the second sign-in,
    // as a browser would do.
    const first = await consoleSession(t.app, 'admin@example.org');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/console/session',
      headers: first,
      payload: { email: 'admin@example.org', password: PASSWORD },
    });
    expect(cookieOf(reply)['cookie']).not.toBe(first['cookie']);
    // The old session has ended on the server, not just been replaced in the browser, so a kept
    // copy of its cookie is of no use.
    expect((await current(first)).statusCode).toBe(401);
    expect((await current(cookieOf(reply))).statusCode).toBe(200);
  });

  it('refuses a sign-in without the console header', async () => {
    // The cast is needed because the parameter has the type of CONSOLE_HEADER, while the point
    // here is to send no header.
    const reply = await signIn(t.app, 'admin@example.org', PASSWORD, {} as typeof CONSOLE_HEADER);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('signs out on the server: the old cookie is refused afterwards, and the cookie is cleared', async () => {
    const session = await consoleSession(t.app, 'admin@example.org');
    // Without the console header the sign-out is refused and the session goes on, as the next line
    // confirms.
    expect((await signOut({ cookie: session['cookie']! })).statusCode).toBe(403);
    expect((await current(session)).statusCode).toBe(200);

    const reply = await signOut(session);
    expect(reply.statusCode).toBe(204);
    // The cookie is cleared by sending it empty with an expiry date in the past. The path has to
    // match the one it was set with for a browser to replace it.
    expect(String(reply.headers['set-cookie'])).toMatch(/^zanvoro_console=; .*Expires=Thu, 01 Jan 1970/);
    expect((await current(session)).statusCode).toBe(401);
  });

  it('ends the session when the account is disabled, demoted to agent or its password reset', async () => {
    const disabled = await consoleSession(t.app, 'super@example.org');
    await setAgentActive(t.app.db, 'super@example.org', false);
    expect((await current(disabled)).statusCode).toBe(401);
    await setAgentActive(t.app.db, 'super@example.org', true);
    // Enabling the account again does not bring back a sign-in from before.
    expect((await current(disabled)).statusCode).toBe(401);
    const session = await consoleSession(t.app, 'super@example.org');
    expect((await current(session)).statusCode).toBe(200);

    await setAgentRole(t.app.db, 'super@example.org', 'agent');
    // A demoted user gets 403, not 401: the account is known but its role no longer admits it.
    expect((await current(session)).statusCode).toBe(403);
    // The role is put back before the password is reset, so that the check after it sees the
    // effect of the reset and not the agent's 403.
    await setAgentRole(t.app.db, 'super@example.org', 'supervisor');

    // This is not a usable hash, so the account cannot sign in again in this block.
    await setAgentPasswordHash(t.app.db, 'super@example.org', 'not-a-real-hash');
    expect((await current(session)).statusCode).toBe(401);
  });

  // Covers credentials that are absent, unknown and malformed. A token that cannot be parsed must
  // end as an ordinary 401 with a message, not as a server error.
  it.each([
    ['no cookie', {}],
    ['a made-up cookie', { cookie: 'zanvoro_console=made-up-value' }],
    ['a broken token', { authorization: 'Bearer not.a.token' }],
  ])('answers 401 to %s', async (_case, headers) => {
    const reply = await current(headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe.each(dialects)('console session expiry on $name', (dialect) => {
  it('refuses a session older than ZANVORO_CONSOLE_SESSION_HOURS', async () => {
    // A hundredth of a second's session.
    const t = await createTestApp(dialect, { ZANVORO_CONSOLE_SESSION_HOURS: String(0.01 / 3600) });
    try {
      await addAccount(t.app, 'admin@example.org', 'admin');
      const session = await consoleSession(t.app, 'admin@example.org');
      // Waits 50 milliseconds, five times the 10 milliseconds the session lasts. The setting is in
      // hours, and 0.01 / 3600 hours is 0.01 seconds.
      await new Promise((wait) => setTimeout(wait, 50));
      const reply = await t.app.inject({ method: 'GET', url: '/api/console/session', headers: session });
      expect(reply.statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('console sign-in limits on $name', (dialect) => {
  it('counts console and phone sign-in attempts together, under the phone login limit', async () => {
    // With a limit of 2, one wrong attempt by phone and one in the console use it up. A new app
    // starts the count at zero.
    const t = await createTestApp(dialect, { ZANVORO_LOGIN_LIMIT: '2' });
    try {
      await addAccount(t.app, 'admin@example.org', 'admin');
      const phone = await t.app.inject({
        method: 'POST',
        url: '/api-user-login',
        payload: { email: 'admin@example.org', password: 'wrong-password' },
      });
      expect(phone.statusCode).toBe(401);
      expect((await signIn(t.app, 'admin@example.org', 'wrong-password')).statusCode).toBe(401);
      // This attempt relies on the default password, which is the right one, so the 429 shows that
      // the limit also holds back a correct sign-in.
      const limited = await signIn(t.app, 'admin@example.org');
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: 'Too many login attempts. Please wait a minute and try again.' });
    } finally {
      await t.close();
    }
  });
});
