/*
 * Drives the console's account administration over HTTP as an admin: listing, adding, disabling,
 * changing roles and resetting passwords, along with the audit log of these changes. Where access
 * changes, a test holds a session or token from before, makes the change and then tries both the
 * old access and a new sign-in. The tests share one app and one database and must run in the order
 * written, because the first expects the complete list of accounts and the last reads log entries
 * the earlier ones made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, PASSWORD, type TestApp } from '../../helpers/app.ts';
import { farmerFromForm, groupFromForm, marketFromForm } from '../../helpers/bodies.ts';
import { addAccount, consoleSession, signedInAccount, signIn } from '../../helpers/console.ts';

type Headers = Record<string, string>;

describe.each(dialects)('console agents on $name', (dialect) => {
  let t: TestApp;
  let admin: Headers;
  let adminId: number;
  let asha: Awaited<ReturnType<typeof addAccount>>;

  beforeAll(async () => {
    // The tests sign in to this one app again and again, with refused passwords among them, so a
    // low limit could turn away a later sign-in that should work.
    t = await createTestApp(dialect, { ZANVORO_LOGIN_LIMIT: '1000' });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ id: adminId, session: admin } = await signedInAccount(t.app, 'admin@example.org', 'admin', 'Amina Admin'));
    asha = await addAccount(t.app, 'asha@example.org', 'agent', 'Asha Mwita');
    // Uploads go through the phone's own routes with Asha's token, so the counts in the list come
    // from real registrations. The same farmer form is sent twice and has to count as two.
    const register = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url, headers: asha.headers, payload });
    await register('/api-register-farmer', farmerFromForm);
    await register('/api-register-farmer', farmerFromForm);
    await register('/api-register-group', groupFromForm);
    await register('/api-register-soko', marketFromForm);
  });
  afterAll(() => t.close());

  // Acts as the admin unless other headers are given; to pass headers without a body, callers put
  // undefined in the payload's place. The payload key is left out altogether when there is none.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers = admin) =>
    t.app.inject({ method, url: `/api/console${url}`, headers, ...(payload ? { payload } : {}) });
  // Signs in the way the phone does, which yields a bearer token and not a console session.
  const phoneLogin = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api-user-login', payload: { email, password } });
  const audit = async () =>
    (await call('GET', '/audit')).json<{ entries: { action: string; target: string; detail: string | null }[] }>()
      .entries;

  it('lists every account with its counts per kind and its last upload', async () => {
    const { agents } = (await call('GET', '/agents')).json<{ agents: Record<string, unknown>[] }>();
    // An exact list, so this test has to come before those that add accounts.
    expect(agents).toEqual([
      {
        id: adminId,
        email: 'admin@example.org',
        name: 'Amina Admin',
        role: 'admin',
        active: true,
        counts: { farmer: 0, mamalishe: 0, group: 0, market: 0 },
        lastUploadAt: null,
      },
      {
        id: asha.id,
        email: 'asha@example.org',
        name: 'Asha Mwita',
        role: 'agent',
        active: true,
        counts: { farmer: 2, mamalishe: 0, group: 1, market: 1 },
        lastUploadAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    // The pattern above checks only the form of the time; this checks that it is the time of the
    // uploads, within a minute.
    const last = Date.parse(agents[1]!['lastUploadAt'] as string);
    expect(Math.abs(Date.now() - last)).toBeLessThan(60_000);
  });

  it('adds an account with a password shown once, which signs in; a second one with the e-mail is refused', async () => {
    // The stray spaces and capitals are deliberate: the account must come back trimmed, with its
    // e-mail in lower case.
    const reply = await call('POST', '/agents', { email: ' Baraka@Example.org', name: ' Baraka ', role: 'agent' });
    expect(reply.statusCode).toBe(201);
    const { agent, password } = reply.json<{ agent: { id: number }; password: string }>();
    expect(agent).toMatchObject({ email: 'baraka@example.org', name: 'Baraka', role: 'agent', active: true });
    expect((await phoneLogin('baraka@example.org', password)).statusCode).toBe(200);

    // Differs from the stored address only in case, so it must meet the same account. The 409
    // message names the address in its stored form.
    const again = await call('POST', '/agents', { email: 'BARAKA@example.org', name: 'Other', role: 'admin' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: expect.stringMatching(/baraka@example\.org/) });
    // Exactly one entry: the refused attempt logged nothing, and accounts made by the test helpers
    // do not pass through this route. The detail is the role that was given.
    expect((await audit()).filter((entry) => entry.action === 'agent.add')).toEqual([
      {
        action: 'agent.add',
        target: 'baraka@example.org',
        detail: 'agent',
        at: expect.any(String),
        actor: expect.anything(),
      },
    ]);
  });

  // Each pattern names the field at fault, so a refusal for some other reason does not pass. The
  // name of two spaces is refused like an empty one.
  it.each([
    ['a wrong e-mail', { email: 'not-an-address', name: 'X', role: 'agent' }, /e-mail/],
    ['an e-mail no database can store', { email: 'x\u0000y@example.org', name: 'X', role: 'agent' }, /e-mail/],
    ['an empty name', { email: 'x@example.org', name: '  ', role: 'agent' }, /name/],
    ['an unknown role', { email: 'x@example.org', name: 'X', role: 'owner' }, /role/],
    ['a missing role', { email: 'x@example.org', name: 'X' }, /role/],
  ])('refuses to add an account with %s', async (_case, payload, message) => {
    const reply = await call('POST', '/agents', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
  });

  it('ends the console sign-ins of an account it disables, also once it is enabled again', async () => {
    const sifa = await addAccount(t.app, 'sefu@example.org', 'supervisor');
    const session = await consoleSession(t.app, 'sefu@example.org');
    await call('POST', `/agents/${sifa.id}/disable`);
    await call('POST', `/agents/${sifa.id}/enable`);
    // The session dates from before the disabling. Enabling the account must not revive it, while
    // a new sign-in works again.
    expect((await call('GET', '/session', undefined, session)).statusCode).toBe(401);
    expect((await call('GET', '/session', undefined, await consoleSession(t.app, 'sefu@example.org'))).statusCode).toBe(
      200,
    );
  });

  it('disables and enables an account: its sign-in stops and starts working at once, its tokens stay ended', async () => {
    const disabled = await call('POST', `/agents/${asha.id}/disable`);
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json()).toMatchObject({ agent: { id: asha.id, active: false, counts: { farmer: 2 } } });
    expect((await phoneLogin('asha@example.org', PASSWORD)).statusCode).toBe(401);
    // Asha's token from the setup ends here for good. Later tests cannot use asha.headers, even
    // though the account is enabled again below.
    expect((await t.app.inject({ method: 'GET', url: '/api-masoko', headers: asha.headers })).statusCode).toBe(401);

    expect((await call('POST', `/agents/${asha.id}/enable`)).json()).toMatchObject({ agent: { active: true } });
    expect((await t.app.inject({ method: 'GET', url: '/api-masoko', headers: asha.headers })).statusCode).toBe(401);
    const { token } = (await phoneLogin('asha@example.org', PASSWORD)).json<{ token: string }>();
    const headers = { authorization: `Bearer ${token}` };
    expect((await t.app.inject({ method: 'GET', url: '/api-masoko', headers })).statusCode).toBe(200);
  });

  // One session is kept through both role changes. Its rights go from 403 to 200 and back without
  // a new sign-in, so the role cannot be fixed at the moment of signing in.
  it('changes a role, which counts at the next request', async () => {
    const supervisor = await addAccount(t.app, 'sifa@example.org', 'supervisor');
    const session = await consoleSession(t.app, 'sifa@example.org');
    expect((await call('GET', '/audit', undefined, session)).statusCode).toBe(403);

    const promoted = await call('PUT', `/agents/${supervisor.id}/role`, { role: 'admin' });
    expect(promoted.json()).toMatchObject({ agent: { id: supervisor.id, role: 'admin' } });
    expect((await call('GET', '/audit', undefined, session)).statusCode).toBe(200);

    await call('PUT', `/agents/${supervisor.id}/role`, { role: 'agent' });
    expect((await call('GET', '/agents', undefined, session)).statusCode).toBe(403);
    // Newest first, each as old role -> new role. The list is exact, so another successful role
    // change in an earlier test would break it.
    expect((await audit()).filter((entry) => entry.action === 'agent.role').map((entry) => entry.detail)).toEqual([
      'admin -> agent',
      'supervisor -> admin',
    ]);
  });

  it('resets a password: the old one and the sessions and tokens from before stop working', async () => {
    await addAccount(t.app, 'zawadi@example.org', 'supervisor');
    const session = await consoleSession(t.app, 'zawadi@example.org');
    const id = (await signIn(t.app, 'zawadi@example.org')).json<{ user: { id: number } }>().user.id;

    const reply = await call('POST', `/agents/${id}/reset-password`);
    expect(reply.statusCode).toBe(200);
    const { password } = reply.json<{ password: string }>();
    // At least 12 characters with no white space, so it can be read out or copied without doubt
    // about where it ends.
    expect(password).toMatch(/^\S{12,}$/);
    expect((await call('GET', '/session', undefined, session)).statusCode).toBe(401);
    // Without a password argument signIn uses the one the account was created with, which worked a
    // few lines above and must fail now.
    expect((await signIn(t.app, 'zawadi@example.org')).statusCode).toBe(401);
    expect((await signIn(t.app, 'zawadi@example.org', password)).statusCode).toBe(200);
    const entry = (await audit()).find((e) => e.action === 'agent.reset-password');
    expect(entry).toMatchObject({ target: 'zawadi@example.org', detail: null });
    // The reply is the place where the password is shown; it must not turn up in any entry of the
    // log.
    expect(JSON.stringify(await audit())).not.toContain(password);
  });

  it('keeps an admin from disabling or demoting themselves, so there is always an admin', async () => {
    // Both requests are finished before the loop looks at the first reply.
    for (const reply of [
      await call('POST', `/agents/${adminId}/disable`),
      await call('PUT', `/agents/${adminId}/role`, { role: 'supervisor' }),
    ]) {
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
    // The session still works and still has the admin role, on which the tests after this one
    // depend.
    expect((await call('GET', '/session')).json()).toMatchObject({ user: { role: 'admin' } });
  });

  // 99999 is a well-formed id that no account has, hence 404. Letters, or a number too large for
  // an exact integer, are not ids at all and give 400.
  it.each([
    ['an unknown id', '/agents/99999/disable', 404],
    ['an unknown id', '/agents/99999/reset-password', 404],
    ['an id that is no number', '/agents/abc/enable', 400],
    ['an id beyond any stored one', '/agents/99999999999999999999/enable', 400],
  ])('answers %s on %s with %i and logs nothing', async (_case, url, status) => {
    const before = (await audit()).length;
    const reply = await call('POST', url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect((await audit()).length).toBe(before);
  });

  it('logs who changed what, newest first', async () => {
    const { total, entries } = (await call('GET', '/audit?size=3')).json<{
      total: number;
      entries: { actor: unknown; action: string }[];
    }>();
    // Counts on the entries written by the tests above; run alone, this test would find too few.
    expect(total).toBeGreaterThan(5);
    expect(entries).toHaveLength(3);
    // The password reset is still the newest entry because the tests after it made only refused
    // requests, and those are not logged.
    expect(entries[0]).toMatchObject({
      action: 'agent.reset-password',
      actor: { id: adminId, name: 'Amina Admin', email: 'admin@example.org' },
    });
    // Pages count from zero, so page=1 is the second page and must begin with a different entry.
    const second = (await call('GET', '/audit?size=3&page=1')).json<{ page: number; entries: unknown[] }>();
    expect(second.page).toBe(1);
    expect(second.entries[0]).not.toEqual(entries[0]);
    // A size or page out of range is refused, not cut down to the nearest allowed value. The last
    // page number is too large for an exact integer.
    expect((await call('GET', '/audit?size=500')).statusCode).toBe(400);
    expect((await call('GET', '/audit?page=-1')).json()).toEqual({ message: expect.stringMatching(/page/) });
    expect((await call('GET', '/audit?page=1000000000000000000')).json()).toEqual({
      message: expect.stringMatching(/page/),
    });
  });
});
