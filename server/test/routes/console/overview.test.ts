/*
 * Checks the figures of the console overview endpoint, once for each entry of dialects. One set of
 * records, stored in beforeAll at chosen distances from today, serves the whole block, and the
 * tests only read it, so they do not depend on each other's order. Several records sit right at
 * the edge of a window, so a window one day too long or too short changes an expected number. The
 * overview helper fetches and checks the status, while count builds the agent entries that the
 * rankings are compared with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, signedInAccount } from '../../helpers/console.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

const DAY = 86_400_000;
const zero = { farmer: 0, mamalishe: 0, group: 0, market: 0 };

describe.each(dialects)('console overview on $name', (dialect) => {
  let t: TestApp;
  let session: Record<string, string>;
  let accounts: Record<'asha' | 'baraka' | 'chausiku' | 'idle' | 'off', { id: number; email: string; name: string }>;
  // Midnight UTC at the start of the current day, in milliseconds. The expected day strings are
  // cut from UTC timestamps too, so the local time zone plays no part.
  const today = new Date(new Date().toISOString().slice(0, 10) + 'T00:00:00.000Z').getTime();
  // Gives 01:00 UTC on the day that many days back, so the first ten characters of the result are
  // that day's date.
  const daysAgo = (days: number) => new Date(today - days * DAY + 3_600_000).toISOString();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    accounts = {
      asha: await addAccount(t.app, 'asha@example.org', 'agent', 'Asha'),
      baraka: await addAccount(t.app, 'baraka@example.org', 'agent', 'Baraka'),
      chausiku: await addAccount(t.app, 'chausiku@example.org', 'agent', 'Chausiku'),
      idle: await addAccount(t.app, 'idle@example.org', 'agent', 'Idle'),
      off: await addAccount(t.app, 'off@example.org', 'agent', 'Off'),
    };
    // A disabled agent without records: its absence from leastActive below shows that only active
    // agents are ranked there.
    await t.app.db.updateTable('agents').set({ active: 0 }).where('id', '=', accounts.off.id).execute();
    session = (await signedInAccount(t.app, 'sup@example.org', 'supervisor')).session;

    const farmer = (region: string, agent: number, at: string) =>
      insertStored(t.app.db, 'farmers', { sf_first_name: 'F', sf_region: region, sf_district: 'D' }, agent, at);
    // The trailing blank makes this farmer count under region=Morogoro only if the stored region
    // is trimmed before it is compared.
    await farmer('Morogoro ', accounts.asha.id, daysAgo(0));
    await farmer('Morogoro', accounts.asha.id, daysAgo(3));
    // Six days back is the oldest day of the week, which is today and the six days before it. The
    // next farmer, seven days back, falls just outside.
    await farmer('Arusha', accounts.baraka.id, daysAgo(6));
    await farmer('Arusha', accounts.baraka.id, daysAgo(7));
    await farmer('Arusha', accounts.chausiku.id, daysAgo(40));
    await insertStored(t.app.db, 'groups', { sg_group_name: 'G', sg_region: 'Arusha' }, accounts.asha.id, daysAgo(29));
    // A record without an agent counts in the totals and in perDay but adds to no agent's rank.
    await insertStored(t.app.db, 'markets', { stm_name: 'Imported', stm_region: 'Arusha' }, null, daysAgo(0));
  });
  afterAll(() => t.close());

  const overview = async (query = '') => {
    const reply = await getJson(t.app, `/api/console/overview${query}`, session);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };
  // Reads accounts when called, so it can be used only after beforeAll has filled them.
  const count = (agent: keyof typeof accounts, n: number) => ({
    agentId: accounts[agent].id,
    name: accounts[agent].name,
    email: accounts[agent].email,
    count: n,
  });

  it('totals each kind for all time, the last seven days and today', async () => {
    expect((await overview()).totals).toEqual({
      farmer: { all: 5, week: 3, today: 1 },
      mamalishe: { all: 0, week: 0, today: 0 },
      group: { all: 1, week: 0, today: 0 },
      market: { all: 1, week: 1, today: 1 },
    });
  });

  it('counts the last 30 days one by one, oldest first and today last', async () => {
    const { perDay } = await overview();
    expect(perDay).toHaveLength(30);
    expect(perDay[0]).toEqual({ day: daysAgo(29).slice(0, 10), counts: { ...zero, group: 1 } });
    expect(perDay[29]).toEqual({ day: daysAgo(0).slice(0, 10), counts: { ...zero, farmer: 1, market: 1 } });
    // Index 22 is 29 - 22 = 7 days back, the day of Baraka's older farmer.
    expect(perDay[22].counts).toEqual({ ...zero, farmer: 1 });
    // Five farmers are stored, but the one from 40 days ago lies before the first of the 30 days,
    // which leaves 4.
    expect(perDay.reduce((sum: number, day: { counts: { farmer: number } }) => sum + day.counts.farmer, 0)).toBe(4);
  });

  it('ranks the agents of the week, the least active being active agents, idle ones included', async () => {
    const { mostActive, leastActive } = await overview();
    expect(mostActive).toEqual([count('asha', 2), count('baraka', 1)]);
    // Asha's group is 29 days old, so her count stays at her two farmers of the week.
    expect(leastActive).toEqual([count('chausiku', 0), count('idle', 0), count('baraka', 1), count('asha', 2)]);
  });

  it('narrows everything to a region, compared trimmed, and a district', async () => {
    const morogoro = await overview('?region=Morogoro');
    expect(morogoro.totals.farmer).toEqual({ all: 2, week: 2, today: 1 });
    expect(morogoro.totals.market.all).toBe(0);
    expect(morogoro.mostActive).toEqual([count('asha', 2)]);
    expect((await overview('?region=Arusha&district=D')).totals.farmer).toEqual({ all: 3, week: 1, today: 0 });
    expect((await overview('?district=Nowhere')).totals.farmer.all).toBe(0);
  });
});
