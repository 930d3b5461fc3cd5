/*
 * Runs each console endpoint against each kind of caller and compares the answer with a small
 * model of the access rules. ENDPOINTS and CALLERS are crossed into 11 × 11 = 121 cases for each
 * database dialect. The setup prepares one set of headers per caller, and its order matters,
 * because sessions are expired, signed out or cut off along the way. The cases share one database
 * and one target account, so a change made by one case is still there for the next.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAgentActive } from '../../src/repositories/agents.ts';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';
import { addAccount, consoleSession, CONSOLE_HEADER } from '../helpers/console.ts';

type Headers = Record<string, string>;

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  role: 'supervisor' | 'admin';
  /** A body the endpoint accepts, made anew for each call. */
  body?: () => { payload: string | object; contentType?: string };
}

// Every console endpoint, with the lowest role it lets in.
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', url: '/api/console/session', role: 'supervisor' },
  { method: 'GET', url: '/api/console/agents', role: 'supervisor' },
  { method: 'GET', url: '/api/console/markets', role: 'supervisor' },
  { method: 'GET', url: '/api/console/settings', role: 'supervisor' },
  { method: 'GET', url: '/api/console/audit', role: 'admin' },
  {
    method: 'POST',
    url: '/api/console/agents',
    role: 'admin',
    // Two callers are let through to create an account, so a fixed address would be a duplicate
    // the second time. The eight random hex digits keep the addresses apart.
    body: () => ({
      payload: { email: `new-${randomBytes(4).toString('hex')}@example.org`, name: 'New', role: 'agent' },
    }),
  },
  { method: 'POST', url: '/api/console/agents/:target/disable', role: 'admin' },
  { method: 'POST', url: '/api/console/agents/:target/enable', role: 'admin' },
  { method: 'POST', url: '/api/console/agents/:target/reset-password', role: 'admin' },
  {
    method: 'PUT',
    url: '/api/console/agents/:target/role',
    role: 'admin',
    // The target already has this role, so repeating the call leaves the account as it was.
    body: () => ({ payload: { role: 'agent' } }),
  },
  {
    method: 'POST',
    url: '/api/console/markets/import',
    role: 'admin',
    body: () => ({ payload: 'stm_name,stm_region,stm_district\nSoko,Arusha,Meru DC\n', contentType: 'text/csv' }),
  },
];

type Caller =
  | 'nobody'
  | 'agent token'
  | 'supervisor cookie'
  | 'supervisor token'
  | 'admin cookie'
  | 'admin token'
  | 'admin cookie without the console header'
  | 'disabled admin token'
  | 'disabled admin cookie'
  | 'expired admin cookie'
  | 'signed-out admin cookie';

/** What each caller gets: a status, or 'ok' for any answer past the guard. */
function expected(caller: Caller, endpoint: Endpoint): number | 'ok' {
  switch (caller) {
    case 'nobody':
    case 'disabled admin token':
    case 'disabled admin cookie':
    case 'expired admin cookie':
    case 'signed-out admin cookie':
      // These callers count as not signed in, whatever role the account has, so the answer is 401
      // and not 403.
      return 401;
    case 'agent token':
      return 403;
    case 'supervisor cookie':
    case 'supervisor token':
      return endpoint.role === 'admin' ? 403 : 'ok';
    case 'admin cookie without the console header':
      return endpoint.method === 'GET' ? 'ok' : 403;
    default:
      return 'ok';
  }
}

const CALLERS: Caller[] = [
  'nobody',
  'agent token',
  'supervisor cookie',
  'supervisor token',
  'admin cookie',
  'admin token',
  'admin cookie without the console header',
  'disabled admin token',
  'disabled admin cookie',
  'expired admin cookie',
  'signed-out admin cookie',
];

describe.each(dialects)('console access rights on $name', (dialect) => {
  let t: TestApp;
  // Id of an account that none of the callers uses, so disabling it or resetting its password does
  // not spoil their credentials.
  let target: number;
  const credentials = new Map<Caller, Headers>();

  beforeAll(async () => {
    // The setup signs in several times in a row, so the sign-in limit is raised out of its way.
    t = await createTestApp(dialect, { ZANVORO_LOGIN_LIMIT: '1000' });
    const agent = await addAccount(t.app, 'agent@example.org', 'agent');
    const supervisor = await addAccount(t.app, 'super@example.org', 'supervisor');
    const admin = await addAccount(t.app, 'admin@example.org', 'admin');
    const disabled = await addAccount(t.app, 'gone@example.org', 'admin');
    target = (await addAccount(t.app, 'target@example.org', 'agent')).id;

    const expired = await consoleSession(t.app, 'admin@example.org');
    // There is no where clause, so this changes whatever sessions are in the table. The sessions
    // meant to stay valid must be opened after this line.
    await t.app.db.updateTable('console_sessions').set({ expires_at: '2026-01-01T00:00:00.000Z' }).execute();
    const signedOut = await consoleSession(t.app, 'admin@example.org');
    await t.app.inject({ method: 'DELETE', url: '/api/console/session', headers: signedOut });
    // The session is opened while the account is still active. The case is about a cookie that was
    // good once and must stop working when the account is disabled.
    const disabledCookie = await consoleSession(t.app, 'gone@example.org');
    await setAgentActive(t.app.db, 'gone@example.org', false);
    const adminCookie = await consoleSession(t.app, 'admin@example.org');

    // Sends the console header but no credentials, so the 401 is due to the missing sign-in and
    // not to a missing header.
    credentials.set('nobody', CONSOLE_HEADER);
    credentials.set('agent token', { ...agent.headers, ...CONSOLE_HEADER });
    credentials.set('supervisor cookie', await consoleSession(t.app, 'super@example.org'));
    credentials.set('supervisor token', { ...supervisor.headers, ...CONSOLE_HEADER });
    credentials.set('admin cookie', adminCookie);
    credentials.set('admin token', { ...admin.headers, ...CONSOLE_HEADER });
    // Uses the same session as 'admin cookie' and leaves out the other headers, so the missing
    // console header is the only difference between the two callers.
    credentials.set('admin cookie without the console header', { cookie: adminCookie['cookie']! });
    credentials.set('disabled admin token', { ...disabled.headers, ...CONSOLE_HEADER });
    credentials.set('disabled admin cookie', disabledCookie);
    credentials.set('expired admin cookie', expired);
    credentials.set('signed-out admin cookie', signedOut);
  });
  afterAll(() => t.close());

  // Built while the tests are collected, before the setup has run. That is why the URLs still hold
  // :target here and the id is filled in inside the test.
  const cases = ENDPOINTS.flatMap((endpoint) =>
    CALLERS.map((caller) => [`${endpoint.method} ${endpoint.url}`, caller, endpoint] as const),
  );

  it.each(cases)('%s with %s', async (_name, caller, endpoint) => {
    const body = endpoint.body?.();
    const reply = await t.app.inject({
      method: endpoint.method,
      url: endpoint.url.replace(':target', String(target)),
      headers: {
        ...credentials.get(caller),
        ...(body?.contentType ? { 'content-type': body.contentType } : {}),
      },
      ...(body ? { payload: body.payload } : {}),
    });
    const status = expected(caller, endpoint);
    if (status === 'ok') {
      // The body is passed as the failure message, so a wrong status shows the server's own
      // explanation.
      expect(reply.statusCode, reply.body).toBeLessThan(300);
    } else {
      expect(reply.statusCode, reply.body).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    }
  });
});
