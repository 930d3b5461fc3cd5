/*
 * Checks that stepping through the farmers list by cursor gives the same rows in the same order as
 * reading it by page number. Two sets of rows are added to the six farmers of the fixture: 15 with
 * many equal sort values, and a large block in the region Lindi for very deep pages. The two stay
 * apart through dates and region, because from=2026-12-01 leaves out the Lindi rows of November
 * and region=Lindi leaves out the rest. The page helper insists on status 200, so requests meant
 * to fail go through a helper of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount } from '../../helpers/console.ts';
import { type FarmersFixture, farmersConsoleApp } from '../../helpers/console-fixture.ts';
import { getJson } from '../../helpers/console-records.ts';

interface Page {
  total: number;
  rows: { id: number }[];
  previous: string | null;
  next: string | null;
}

/**
 * Each of the four sorts in both directions, eight query strings in total, and the cursor walk
 * runs once for each.
 */
const SORTS = ['time', 'name', 'region', 'agent'].flatMap((sort) => [`sort=${sort}&dir=asc`, `sort=${sort}&dir=desc`]);
// More than MAX_OFFSET, so that the last pages lie beyond any offset read from the start.
const DEEP = 10_030;

describe.each(dialects)('records pages by cursor on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    // Repeated names, places and moments, and a third agent, so every sort has ties its cursor must break.
    const chande = await addAccount(t.app, 'chande@example.org', 'agent', 'Asha Mwita');
    // The third agent bears the same name as the fixture's Asha, so a sort by agent name meets
    // rows of two different agents that compare equal.
    const agents = [fixture.asha.id, fixture.baraka.id, chande.id];
    const more = Array.from({ length: 15 }, (_, i) => ({
      sf_first_name: ['Neema', 'Juma', 'Neema'][i % 3],
      sf_last_name: 'Mollel',
      sf_region: ['Pwani', 'Morogoro', 'Pwani', ''][i % 4],
      agent_id: agents[i % 3],
      created_at: '2026-12-15T11:00:00.000Z',
    }));
    await t.app.db.insertInto('farmers').values(more).execute();
    const deep = Array.from({ length: DEEP }, (_, i) => ({
      sf_first_name: `Lindi ${i % 97}`,
      sf_region: 'Lindi',
      agent_id: agents[i % 3],
      created_at: '2026-11-20T00:00:00.000Z',
    }));
    // Inserts 500 rows at a time, which keeps one statement to 2,000 values. The 10,030 rows take
    // 21 statements, the last with 30 rows.
    for (let start = 0; start < deep.length; start += 500) {
      await t.app.db
        .insertInto('farmers')
        .values(deep.slice(start, start + 500))
        .execute();
    }
  }, 60_000);
  afterAll(() => t.close());

  const page = async (query: string): Promise<Page> => {
    const reply = await getJson(t.app, `/api/console/records/farmer?${query}`, session);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<Page>();
  };
  const ids = (p: Page) => p.rows.map((row) => row.id);

  it.each(SORTS)('steps through every page and back by cursor in the order of one page (%s)', async (order) => {
    const list = `${order}&from=2026-12-01&size=4`;
    const all = ids(await page(`${order}&from=2026-12-01&size=200`));
    // Six farmers of the fixture and the 15 added above.
    expect(all).toHaveLength(21);

    const forward: number[][] = [];
    let last = await page(list);
    // Ends on the first empty page, so even the last page with rows must give a next cursor that
    // is accepted. After the loop, last holds that final page of one row, where the way back
    // starts.
    for (let current = last; current.rows.length > 0;) {
      forward.push(ids(current));
      last = current;
      current = await page(`${list}&page=${forward.length}&after=${current.next}`);
    }
    expect(forward.map((rows) => rows.length)).toEqual([4, 4, 4, 4, 4, 1]);
    expect(forward.flat()).toEqual(all);

    const backward: number[][] = [];
    for (let current = last; current.rows.length > 0;) {
      // Pages arrive last to first, so each goes in front. They must also be cut at the same
      // places as on the way forward, with the single row still alone at the end.
      backward.unshift(ids(current));
      current = await page(`${list}&before=${current.previous}`);
    }
    expect(backward).toEqual(forward);
  });

  it('reads a last page deeper than any offset from the end of the list, and steps to it by cursor', async () => {
    const list = 'region=Lindi&sort=name&dir=asc&size=50';
    // Pages count from 0, so page 200 starts after 200 * 50 = 10,000 rows and holds the remaining
    // 30.
    const end = await page(`${list}&page=200`);
    const reversed = await page('region=Lindi&sort=name&dir=desc&size=30');
    expect([end.total, end.rows.length]).toEqual([DEEP, 30]);
    // The first 30 rows of the opposite direction, turned round, must be the last page. Each name
    // occurs over a hundred times, so this holds only if the order among equal names is reversed
    // as well.
    expect(ids(end)).toEqual(ids(reversed).reverse());
    const before = await page(`${list}&page=199`);
    expect(ids(await page(`${list}&page=200&after=${before.next}`))).toEqual(ids(end));
    expect(ids(await page(`${list}&page=199&before=${end.previous}`))).toEqual(ids(before));
  });

  it('refuses a cursor it did not give for this sort, or two of them', async () => {
    const byName = await page('sort=name&size=2');
    // Returns status and message as a pair, so that one comparison checks both.
    const refused = async (query: string) => {
      const reply = await getJson(t.app, `/api/console/records/farmer?${query}`, session);
      return [reply.statusCode, reply.json<{ message: string }>().message];
    };
    expect(await refused('after=not-a-cursor')).toEqual([400, expect.stringMatching(/^after must be the cursor/)]);
    // The cursor itself is genuine, but it was given for the sort by name and so marks no place in
    // a list sorted by region.
    expect(await refused(`sort=region&before=${byName.next}`)).toEqual([
      400,
      expect.stringMatching(/^before must be the cursor of a page of this list in the same sort/),
    ]);
    expect(await refused(`sort=name&after=${byName.next}&before=${byName.previous}`)).toEqual([
      400,
      'give after or before, not both',
    ]);
  });
});
