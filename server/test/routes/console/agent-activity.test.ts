/*
 * Checks the activity reply for one agent: totals by kind, 30 daily counts, the last upload and
 * the records flagged in review. The setup stores records for two agents at fixed distances from
 * today, and the tests compare the reply with those distances. The records lie on both sides of
 * the 30-day window, and the second agent's must not show up in the first one's figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, signedInAccount } from '../../helpers/console.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

const DAY = 86_400_000;
const zero = { farmer: 0, mamalishe: 0, group: 0, market: 0 };

describe.each(dialects)("an agent's page on $name", (dialect) => {
  let t: TestApp;
  let session: Record<string, string>;
  let asha: Awaited<ReturnType<typeof addAccount>>;
  // Midnight UTC of the current day, so that whole days can be subtracted from it.
  const today = new Date(new Date().toISOString().slice(0, 10) + 'T00:00:00.000Z').getTime();
  // One hour past midnight UTC, so the first ten characters name the intended day. On 10 March,
  // daysAgo(3) is 7 March at 01:00.
  const daysAgo = (days: number) => new Date(today - days * DAY + 3_600_000).toISOString();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    asha = await addAccount(t.app, 'asha@example.org', 'agent', 'Asha Mwita');
    const baraka = await addAccount(t.app, 'baraka@example.org', 'agent', 'Baraka Juma');
    session = (await signedInAccount(t.app, 'sup@example.org', 'supervisor')).session;
    const farmer = (agent: number, at: string, review_state = 'new') =>
      insertStored(t.app.db, 'farmers', { sf_first_name: 'F', review_state }, agent, at);
    await farmer(asha.id, daysAgo(0), 'has_issues');
    await farmer(asha.id, daysAgo(3), 'rejected');
    await farmer(asha.id, daysAgo(3));
    // Outside the window: it counts in the totals but in no day, and 'approved' is not a flagged
    // state.
    await farmer(asha.id, daysAgo(40), 'approved');
    // 29 days ago is the oldest day still shown, as today is one of the 30.
    await insertStored(t.app.db, 'groups', { sg_group_name: 'G' }, asha.id, daysAgo(29));
    await insertStored(t.app.db, 'mamalishe', { sm_first_name: 'M', review_state: 'rejected' }, asha.id, daysAgo(1));
    // Another agent's records, on the same days and in the same states, count only for them.
    await farmer(baraka.id, daysAgo(0), 'rejected');
    await farmer(baraka.id, daysAgo(3), 'has_issues');
  });
  afterAll(() => t.close());

  it('counts the last 30 days by kind, the totals, the last upload and the records flagged in review', async () => {
    const reply = await getJson(t.app, `/api/console/agents/${asha.id}/activity`, session);
    expect(reply.statusCode, reply.body).toBe(200);
    const { agent, perDay, flagged } = reply.json();
    // The four farmers include the one from 40 days ago; the days below add up to three.
    expect(agent).toMatchObject({
      id: asha.id,
      name: 'Asha Mwita',
      counts: { ...zero, farmer: 4, mamalishe: 1, group: 1 },
      lastUploadAt: daysAgo(0),
    });
    // Days run from oldest to newest, so a record from n days ago is at index 29 - n: 3 days ago
    // is index 26, yesterday 28 and today 29. Days without records keep their place with zeros.
    expect(perDay).toHaveLength(30);
    expect(perDay[0]).toEqual({ day: daysAgo(29).slice(0, 10), counts: { ...zero, group: 1 } });
    expect(perDay[26]).toEqual({ day: daysAgo(3).slice(0, 10), counts: { ...zero, farmer: 2 } });
    expect(perDay[28].counts).toEqual({ ...zero, mamalishe: 1 });
    expect(perDay[29]).toEqual({ day: daysAgo(0).slice(0, 10), counts: { ...zero, farmer: 1 } });
    // Records in the states 'new' and 'approved' are left out, and a kind with nothing flagged is
    // still present with zeros.
    expect(flagged).toEqual({
      farmer: { hasIssues: 1, rejected: 1 },
      mamalishe: { hasIssues: 0, rejected: 1 },
      group: { hasIssues: 0, rejected: 0 },
      market: { hasIssues: 0, rejected: 0 },
    });
  });

  it('answers an account without records with zeros, and no account with 404', async () => {
    const idle = await addAccount(t.app, 'idle@example.org', 'agent', 'Idle');
    const { agent, perDay, flagged } = (
      await getJson(t.app, `/api/console/agents/${idle.id}/activity`, session)
    ).json();
    expect(agent.lastUploadAt).toBeNull();
    // Comparing the JSON text also fixes the order of the kinds, which must be that of `zero`.
    expect(perDay.every((day: { counts: object }) => JSON.stringify(day.counts) === JSON.stringify(zero))).toBe(true);
    expect(flagged.farmer).toEqual({ hasIssues: 0, rejected: 0 });
    expect((await getJson(t.app, '/api/console/agents/999999/activity', session)).statusCode).toBe(404);
  });

  it('is for supervisors: an agent is refused', async () => {
    // Asha asks for her own page here, so even the account the page is about needs the supervisor
    // role.
    expect((await getJson(t.app, `/api/console/agents/${asha.id}/activity`, asha.headers)).statusCode).toBe(403);
  });
});
