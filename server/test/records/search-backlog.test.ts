import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { indexSearchBacklog } from '../../src/repositories/search-backlog.ts';
import { dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import { farmerFromForm } from '../helpers/bodies.ts';
import { type FarmersFixture, farmersConsoleApp } from '../helpers/console-fixture.ts';
import { getJson } from '../helpers/console-records.ts';

const sqlite = dialects.find((dialect) => dialect.name === 'sqlite')!;

/** SQLite indexes the search text of new rows in batches; until a batch reaches them the search reads them directly. */
describe('search over rows a batch has and has not indexed', () => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(sqlite));
  });
  afterAll(() => t.close());

  const found = async (q: string) => {
    const reply = await getJson(
      t.app,
      `/api/console/records/farmer?sort=time&dir=asc&q=${encodeURIComponent(q)}`,
      session,
    );
    return (reply.json().rows as { id: number }[]).map((row) => fixture.ids.indexOf(row.id) + 1);
  };
  const indexedThrough = async () =>
    (
      await sql<{ n: number }>`select indexed_through as n from search_progress where record_table = 'farmers'`.execute(
        t.app.db,
      )
    ).rows[0]!.n;
  const rename = (number: number, first: string) =>
    t.app.db
      .updateTable('farmers')
      .set({ sf_first_name: first })
      .where('sf_id', '=', fixture.ids[number - 1]!)
      .execute();

  // One after another: a supervisor's searches beyond a few at once are refused as long requests.
  const foundEach = async (queries: [string, number[]][]) => {
    const results: number[][] = [];
    for (const [q] of queries) results.push(await found(q));
    return results;
  };

  const QUERIES: [string, number[]][] = [
    ['MOLLEL', [1, 5, 6]],
    ['rehema mollel', [6]],
    ['754000', [2]],
    ['xk-77', [3]],
    ['<img', [4]],
    ['a"b', []],
  ];

  it('finds the same rows before and after the batch, each once', async () => {
    const before = await foundEach(QUERIES);
    expect(await indexSearchBacklog(t.app.db)).toBe(false);
    expect(await indexedThrough()).toBe(fixture.ids[5]);
    const after = await foundEach(QUERIES);
    expect({ before, after }).toEqual({ before: QUERIES.map(([, ids]) => ids), after: QUERIES.map(([, ids]) => ids) });
  });

  it('finds an edited row by its new text only, indexed or not', async () => {
    await rename(1, 'Wambui');
    const id = await t.app.db
      .insertInto('farmers')
      .values({
        sf_first_name: 'Kijana',
        sf_last_name: 'Mpya',
        agent_id: fixture.asha.id,
        created_at: new Date().toISOString(),
      })
      .returning('sf_id')
      .executeTakeFirstOrThrow();
    fixture.ids.push(id.sf_id);
    await rename(7, 'Mzee');
    expect([await found('Neema'), await found('Wambui'), await found('Kijana'), await found('Mzee')]).toEqual([
      [],
      [1],
      [],
      [7],
    ]);
    await indexSearchBacklog(t.app.db);
    expect([await found('Neema'), await found('Wambui'), await found('Kijana'), await found('Mzee')]).toEqual([
      [],
      [1],
      [],
      [7],
    ]);
  });

  it('leaves the rest of a long backlog for the next batch', async () => {
    for (const first of ['Alpha', 'Bravo', 'Charlie']) {
      await t.app.db
        .insertInto('farmers')
        .values({ sf_first_name: first, agent_id: fixture.asha.id, created_at: new Date().toISOString() })
        .execute();
    }
    expect(await indexSearchBacklog(t.app.db, 2)).toBe(true);
    expect(await indexSearchBacklog(t.app.db, 2)).toBe(false);
    expect((await found('charlie')).length).toBe(1);
  });

  it('has the record writer index what the phones register, soon after', async () => {
    const agent = await signedInAgent(t.app, 'batch@example.org', 'Batch Agent');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api-register-farmer',
      headers: agent.headers,
      payload: JSON.stringify({ ...farmerFromForm, sf_first_name: 'Batchiwe' }),
    });
    expect(reply.statusCode).toBe(200);
    const { sf_id } = await t.app.db
      .selectFrom('farmers')
      .select('sf_id')
      .where('sf_first_name', '=', 'Batchiwe')
      .executeTakeFirstOrThrow();
    await vi.waitFor(async () => expect(await indexedThrough()).toBe(sf_id), { timeout: 5000, interval: 100 });
    const matched = await sql<{
      rowid: number;
    }>`select rowid from farmers_search where farmers_search match '"batchiwe"'`.execute(t.app.db);
    expect(matched.rows).toEqual([{ rowid: sf_id }]);
  });
});
