/*
 * Registers a known number of records for two agents over HTTP, then checks that each count
 * endpoint returns the figure for the agent whose token made the request. The suite runs once per
 * entry in dialects, and its tests share one app and the rows written in beforeAll, so the
 * expected figures hold only while no test adds records. Refusals are covered too: 403 for asking
 * about an id other than the caller's own, 401 once the caller's account is disabled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import { farmerFromForm, groupFromForm, mamalisheFromForm } from '../helpers/bodies.ts';
import { setAgentActive } from '../../src/repositories/agents.ts';

describe.each(dialects)('registration counts on $name', (dialect) => {
  let t: TestApp;
  let asha: Awaited<ReturnType<typeof signedInAgent>>;
  let baraka: Awaited<ReturnType<typeof signedInAgent>>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    asha = await signedInAgent(t.app, 'asha@example.org', 'Asha');
    baraka = await signedInAgent(t.app, 'baraka@example.org', 'Baraka');
    const register = (url: string, payload: object, headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url, headers, payload });
    // The expected columns further down follow from these calls: 3 farmers, 1 group and no
    // mamalishe for the first agent.
    for (let i = 0; i < 3; i++) await register('/api-register-farmer', farmerFromForm, asha.headers);
    await register('/api-register-group', groupFromForm, asha.headers);
    // Baraka's records name Asha as creator, but count as his.
    await register('/api-register-farmer', { ...farmerFromForm, sf_created_by: asha.id }, baraka.headers);
    await register('/api-register-mamalishe', { ...mamalisheFromForm, sm_created_by: asha.id }, baraka.headers);
  });
  afterAll(() => t.close());

  const count = (path: string, userId: string | number, headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/${path}/${userId}`, headers });

  it.each([
    ['api-count-farmers', 3, 1],
    ['api-count-groups', 1, 0],
    ['api-count-mamalishe', 0, 1],
  ])('%s counts the records of the signed-in agent', async (path, ashaCount, barakaCount) => {
    expect((await count(path, asha.id, asha.headers)).json()).toEqual({ count: ashaCount });
    expect((await count(path, baraka.id, baraka.headers)).json()).toEqual({ count: barakaCount });
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned baraka.
  it.each([
    ['another agent', () => baraka.id],
    ['an id that is not a number', () => 'undefined'],
  ])('answers 403 to a count for %s', async (_case, userId) => {
    const reply = await count('api-count-farmers', userId(), asha.headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 401, never a count, once the token no longer stands, for its own id or another', async () => {
    const late = await signedInAgent(t.app, 'late@example.org', 'Late');
    await setAgentActive(t.app.db, 'late@example.org', false);
    // Both ids matter. With a live token asha.id would give 403, so a 401 here shows that the
    // token is judged before the id is compared.
    for (const userId of [late.id, asha.id]) {
      const reply = await count('api-count-farmers', userId, late.headers);
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'unauthorized', message: expect.any(String) }]);
    }
  });
});
