/*
 * Checks the console's list of farmers and the detail view of single records, for each entry of
 * dialects. The first block approves one farmer of the fixture and then only reads, so its
 * expectations can name farmers by their number in the fixture. The second block has its own app,
 * where no farmer is reviewed, and adds two markets to look at coordinates and missing agents.
 * Where a test gives no sort, the expected order is the default one, newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from '../../helpers/app.ts';
import { type FarmersFixture, farmersConsoleApp, MARKUP } from '../../helpers/console-fixture.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

describe.each(dialects)('console records list on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
    // Sets the state on the farmer's row directly, without a review request. Farmer 3 is therefore
    // the one match for review=approved and the one missing from review=new.
    await t.app.db
      .updateTable('farmers')
      .set({ review_state: 'approved' })
      .where('sf_id', '=', fixture.ids[2]!)
      .execute();
  });
  afterAll(() => t.close());

  const list = (query: string) => getJson(t.app, `/api/console/records/farmer?${query}`, session);
  /** The fixture's farmers, numbered from 1 in the order they were stored, that the query lists. */
  const listed = async (query: string) => {
    const reply = await list(query);
    expect(reply.statusCode, reply.body).toBe(200);
    const body = reply.json<{ total: number; rows: { id: number }[] }>();
    // A row that is not one of the fixture's farmers would show up as number 0, because indexOf
    // gives -1 for it.
    return { numbers: body.rows.map((row) => fixture.ids.indexOf(row.id) + 1), total: body.total };
  };

  it('pages the newest first, the same moment broken by id, with the total of every page', async () => {
    const pages = [];
    // Six farmers at two a page fill pages 0 to 2. Page 3 lies past the end and is an empty list
    // with the same total, not an error.
    for (let page = 0; page < 4; page++) pages.push(await listed(`size=2&page=${page}`));
    expect(pages).toEqual([
      { numbers: [6, 5], total: 6 },
      { numbers: [4, 3], total: 6 },
      { numbers: [2, 1], total: 6 },
      { numbers: [], total: 6 },
    ]);
    expect((await list('')).json()).toMatchObject({ page: 0, size: 50, total: 6 });
  });

  // Each desc list is the exact mirror of its asc list, so rows with equal values must also swap
  // places. The three farmers of Morogoro come as 1, 3, 5 going up and 5, 3, 1 going down.
  it.each([
    ['time', 'asc', [1, 2, 3, 4, 5, 6]],
    ['time', 'desc', [6, 5, 4, 3, 2, 1]],
    ['name', 'asc', [2, 5, 4, 1, 6, 3]],
    ['name', 'desc', [3, 6, 1, 4, 5, 2]],
    ['region', 'asc', [6, 2, 4, 1, 3, 5]],
    ['region', 'desc', [5, 3, 1, 4, 2, 6]],
    ['agent', 'asc', [1, 3, 6, 2, 4, 5]],
    ['agent', 'desc', [5, 4, 2, 6, 3, 1]],
  ])('sorts by %s %s', async (sort, dir, numbers) => {
    expect((await listed(`sort=${sort}&dir=${dir}`)).numbers).toEqual(numbers);
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeAll has set the fixture. Calling them inside the test makes the ids available.
  // The numbers are in the default order, newest first.
  it.each([
    ['agent', () => `agent=${fixture.asha.id}`, [6, 3, 1]],
    ['region, compared trimmed', () => 'region=Morogoro', [5, 3, 1]],
    ['region given with a trailing blank', () => 'region=Morogoro%20', [5, 3, 1]],
    ['district', () => 'district=Kilosa', [5, 1]],
    ['agent and region together', () => `agent=${fixture.baraka.id}&region=Morogoro`, [5]],
    ['a date range, both days whole', () => 'from=2026-12-10&to=2026-12-15', [5, 4, 3]],
    ['a start day only', () => 'from=2026-12-15', [6, 5, 4]],
    ['an end day only', () => 'to=2026-12-01', [1]],
    ['review state', () => 'review=approved', [3]],
    ['review state new', () => 'review=new', [6, 5, 4, 2, 1]],
    ['a last name, any case', () => 'q=MOLLEL', [6, 5, 1]],
    ['first and last name around a middle name', () => 'q=rehema%20mollel', [6]],
    ['part of a phone number', () => 'q=754000', [2]],
    ['part of an ID number', () => 'q=xk-77', [3]],
    ['digits in a phone and an ID number of one farmer', () => 'q=12345', [1]],
    ['two letters', () => 'q=ka', [5, 4]],
    ['markup', () => `q=${encodeURIComponent('<img')}`, [4]],
    ['a LIKE wildcard, taken literally', () => 'q=%25', []],
    ['a quote', () => 'q=a%22b', []],
    ['free text that matches nothing', () => 'q=nobody', []],
  ])('filters by %s', async (_case, query, numbers) => {
    // The total must equal the number of rows listed, so a farmer that matches in two fields may
    // be counted only once.
    expect(await listed(query())).toEqual({ numbers, total: numbers.length });
  });

  it('lists each row with its name, place, agent, time, review and thumbnail', async () => {
    // Oldest first with a size of 1 picks farmer 1.
    const { rows } = (await list('sort=time&dir=asc&size=1')).json();
    // Compared with toEqual, so a field added to the list rows must be added here too. The region
    // is stored with a trailing blank and is listed without it.
    expect(rows).toEqual([
      {
        id: fixture.ids[0],
        name: 'Neema Mollel',
        phone: '712345678',
        region: 'Morogoro',
        district: 'Kilosa',
        agent: { id: fixture.asha.id, name: 'Asha Mwita', email: 'asha@example.org' },
        receivedAt: '2026-12-01T08:00:00.000Z',
        review: { state: 'new', comment: null },
        thumbnailUrl: `/api/console/records/farmer/${fixture.ids[0]}/thumbnail`,
      },
    ]);
  });

  it('keeps markup in a name as text in the JSON', async () => {
    // The markup must come back unchanged under a JSON content type. Escaping it for HTML is left
    // to whoever displays the name.
    const reply = await list('q=halima');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().rows[0].name).toBe(`Halima ${MARKUP} Bakari`);
  });

  // Covers values that have the right form but no meaning, such as 30 February or a range that
  // ends before it starts, besides malformed ones. A size of 201 is just over the limit, and page
  // given twice is refused rather than one of the two being picked.
  it.each([
    ['sort=colour', 'sort'],
    ['dir=up', 'dir'],
    ['page=-1', 'page'],
    ['page=x', 'page'],
    ['size=0', 'size'],
    ['size=201', 'size'],
    ['agent=asha', 'agent'],
    ['from=2026-02-30', 'from'],
    ['to=24-12-2026', 'to'],
    ['from=2026-12-20&to=2026-12-10', 'from'],
    ['review=maybe', 'review'],
    ['page=1&page=2', 'page'],
  ])('answers 400 naming the parameter to %s', async (query, parameter) => {
    const reply = await list(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(parameter);
  });

  it.each(['q', 'region', 'district'])('looks for %s as records store text, a NUL left out', async (parameter) => {
    // The %00 decodes to a NUL character inside the word. The answer must be 200 and must find as
    // many farmers as the same word without it.
    const reply = await list(`${parameter}=ha%00lima`);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().total).toBe((await list(`${parameter}=halima`)).json().total);
  });

  it('answers 404 to an unknown kind', async () => {
    expect((await getJson(t.app, '/api/console/records/cows', session)).statusCode).toBe(404);
  });
});

describe.each(dialects)('console record detail on $name', (dialect) => {
  let t: TestApp;
  let fixture: FarmersFixture;
  let session: Record<string, string>;

  beforeAll(async () => {
    ({ t, fixture, session } = await farmersConsoleApp(dialect));
  });
  afterAll(() => t.close());

  it('shows every stored field as stored, the agent, the photo link and an empty review', async () => {
    const reply = await getJson(t.app, `/api/console/records/farmer/${fixture.ids[0]}`, session);
    expect(reply.statusCode).toBe(200);
    const detail = reply.json();
    expect(detail).toMatchObject({
      id: fixture.ids[0],
      kind: 'farmer',
      agent: { id: fixture.asha.id, name: 'Asha Mwita', email: 'asha@example.org' },
      receivedAt: '2026-12-01T08:00:00.000Z',
      position: null,
      photoUrl: `/api/console/records/farmer/${fixture.ids[0]}/photo`,
      review: { state: 'new', comment: null, by: null, at: null },
      history: [],
    });
    // Here the region keeps its trailing blank, unlike in the list, because the detail shows the
    // values as they are stored.
    expect(detail.fields).toMatchObject({ sf_first_name: 'Neema', sf_region: 'Morogoro ', sf_email: null });
    // The photo is reached through photoUrl and the review state through review, so neither is
    // repeated among the fields.
    expect(detail.fields).not.toHaveProperty('sf_photo');
    expect(detail.fields).not.toHaveProperty('review_state');
  });

  it('places a market with numeric coordinates and an imported one without an agent', async () => {
    // Coordinates are stored as text, and the detail must turn them into numbers.
    const placed = await insertStored(
      t.app.db,
      'markets',
      { stm_name: 'Soko la Mwenge', stm_latitude: '-6.7712', stm_longitude: '39.229' },
      fixture.asha.id,
      '2026-12-02T00:00:00.000Z',
    );
    // Neither value is a coordinate. The empty one needs care, since Number('') is 0 in JavaScript
    // and would pass for a real latitude.
    const unplaced = await insertStored(
      t.app.db,
      'markets',
      { stm_name: 'Kariakoo', stm_latitude: '', stm_longitude: 'east' },
      null,
      '2026-12-03T00:00:00.000Z',
    );
    const detail = async (id: number) => (await getJson(t.app, `/api/console/records/market/${id}`, session)).json();
    expect(await detail(placed)).toMatchObject({ position: { latitude: -6.7712, longitude: 39.229 }, photoUrl: null });
    expect(await detail(unplaced)).toMatchObject({ position: null, agent: null });
    // The market without an agent must stay in the list, with null in place of the agent, and not
    // drop out because there is no agent to look up.
    const { rows } = (await getJson(t.app, '/api/console/records/market?sort=name&dir=asc', session)).json();
    expect(rows.map((row: { name: string; agent: unknown }) => [row.name, row.agent === null])).toEqual([
      ['Kariakoo', true],
      ['Soko la Mwenge', false],
    ]);
  });

  // One id that no farmer has, one beyond the 32-bit integer range, and two that are not whole
  // numbers. They get the same 404, so a malformed id is not told apart from a missing record.
  it.each(['999999', '99999999999', 'abc', '1.5'])('answers 404 to record %s', async (id) => {
    const reply = await getJson(t.app, `/api/console/records/farmer/${id}`, session);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});
