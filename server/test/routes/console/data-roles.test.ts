/*
 * Calls a list of console data endpoints with five kinds of caller and compares the status codes
 * as one table. The path runs from signing in the callers, through one request per caller and
 * endpoint, to a single comparison in which a wrong cell shows next to its URL. The order of the
 * sign-ins matters, because one step expires all sessions that exist at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, CONSOLE_HEADER, consoleSession } from '../../helpers/console.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';

describe.each(dialects)('who may use the console data endpoints on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;

  beforeAll(async () => {
    ({ t, fixture } = await farmersConsoleApp(dialect));
  });
  afterAll(() => t.close());

  // This is a function because the fixture is filled in `beforeAll`, after the describe body has
  // already run.
  const endpoints = () => {
    const id = fixture.ids[0];
    return [
      ['GET', '/api/console/overview'],
      ['GET', '/api/console/records/farmer'],
      ['GET', `/api/console/records/farmer/${id}`],
      ['GET', `/api/console/records/farmer/${id}/photo`],
      ['GET', `/api/console/records/farmer/${id}/thumbnail`],
      ['POST', `/api/console/records/farmer/${id}/review`],
      ['GET', '/api/console/export/farmer.csv'],
      ['GET', '/api/console/export/farmer-photos.zip'],
    ] as const;
  };
  // For a GET the spread adds nothing, so a body is sent only with the review POST, which needs a
  // valid state to reach 200.
  const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string>) =>
    t.app.inject({ method, url, headers, ...(method === 'POST' && { payload: { state: 'approved' } }) });

  it('answers 401 without a sign-in or with an expired session, 403 to an agent, and serves supervisors', async () => {
    const agent = { ...fixture.asha.headers, ...CONSOLE_HEADER };
    const expired = await consoleSession(t.app, (await addAccount(t.app, 'old@example.org', 'supervisor')).email);
    // There is no `where`, so every session stored so far expires. The supervisor's session must
    // be opened after this line or it would be refused too.
    await t.app.db.updateTable('console_sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    const supervisor = await consoleSession(t.app, fixture.supervisor.email);
    const supervisorToken = { ...fixture.supervisor.headers, ...CONSOLE_HEADER };

    const statuses = [];
    for (const [method, url] of endpoints()) {
      statuses.push([
        url,
        (await call(method, url, CONSOLE_HEADER)).statusCode,
        (await call(method, url, expired)).statusCode,
        (await call(method, url, agent)).statusCode,
        (await call(method, url, supervisor)).statusCode,
        (await call(method, url, supervisorToken)).statusCode,
      ]);
    }
    // The columns are no sign-in, expired session, agent, supervisor session and supervisor token.
    // The agent is recognised but lacks the role, hence 403 and not 401.
    expect(statuses).toEqual(endpoints().map(([, url]) => [url, 401, 401, 403, 200, 200]));
  });
});
