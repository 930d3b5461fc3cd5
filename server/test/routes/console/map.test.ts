/*
 * Checks the console's market map on each dialect, in two suites with an app of their own. The
 * first stores a fixed set of places and asks for them at many zooms, views and filters: the
 * counts of the clusters plus the single points must add up to the matching markets that have a
 * position. The second takes markets through upload, import, correction and removal, and compares
 * the map's replies and the stored cell totals with what the coordinates say. Its steps build on
 * each other and must stay in order.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellSize } from '../../../src/console/map-clusters.ts';
import { deleteMarkets, insertMarkets } from '../../../src/repositories/markets.ts';
import type { MapReply } from '../../../src/schemas/console/map.ts';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { marketFromForm } from '../../helpers/bodies.ts';
import { addAccount, signedInAccount } from '../../helpers/console.ts';
import { getJson } from '../../helpers/console-records.ts';

// Markets around cell edges (0, multiples of powers of two), both sides of the equator and the meridian, and
// positions that are not there to map. Stored as an import stores them, each placed on the map.
const PLACES: [string, string | null, string | null, string][] = [
  ['Kariakoo', '-6.8161', '39.2797', 'Dar es Salaam'],
  ['Mwenge', '-6.7700', '39.2300', 'Dar es Salaam'],
  ['Tandale', '-6.7900', '39.2500', 'Dar es Salaam'],
  ['Edge south', '-8', '32', 'Mbeya'],
  ['Edge north', '-7.999999', '32', 'Mbeya'],
  ['Equator', '0', '0', 'Kagera'],
  ['Just north', '0.000001', '-0.000001', 'Kagera'],
  ['Arusha', ' -3.3869 ', '+36.6830', 'Arusha'],
  ['Far east', '-6.2', '180', 'Pwani'],
  ['South pole', '-90', '-180', 'Pwani'],
  ['No latitude', null, '39.1', 'Pwani'],
  ['Blank position', '', '', 'Pwani'],
  // Past a double's range, off the globe, or no number at all (as a row stored before the checks may hold): left
  // off, and the map does not fail on them.
  ['Off the scale', '1e999', '1', 'Pwani'],
  ['Past the antimeridian', '-6', '180.1', 'Pwani'],
  ['Unreadable', 'north', 'east', 'Pwani'],
];
/**
 * The blank text needs its own check because Number('') is 0, which would put it on the equator.
 * '1e999' becomes Infinity and 'north' becomes NaN, and both fail the comparison. Spaces and a
 * plus sign convert normally, and the limits themselves are on the globe.
 */
const onGlobe = (text: string | null, limit: number) => text !== null && text !== '' && Math.abs(Number(text)) <= limit;
/**
 * Ten of the fifteen places: the last five in the list have no usable position. It is worked out
 * here apart from the server's own reading of the text, so the two check each other.
 */
const POSITIONED = PLACES.filter(([, lat, lng]) => onGlobe(lat, 90) && onGlobe(lng, 180)).length;

describe.each(dialects)('console map on $name', (dialect) => {
  let t: TestApp;
  let session: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ session } = await signedInAccount(t.app, 'sup@example.org', 'supervisor'));
    const markets = PLACES.map(([name, lat, lng, region]) => ({
      stm_name: name,
      stm_latitude: lat,
      stm_longitude: lng,
      stm_region: region,
      agent_id: null,
      created_at: '2026-12-20T10:00:00.000Z',
    }));
    await insertMarkets(t.app.db, markets);
  });
  afterAll(() => t.close());

  const map = async (query: string): Promise<MapReply> => {
    const reply = await getJson(t.app, `/api/console/map/market?${query}`, session);
    // The body is passed as the message, so a failed request shows the server's reason in the test
    // output.
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };
  // A market is either inside a cluster's count or a point of its own, so this sum equals the
  // reply's total when none is lost or counted twice.
  const counted = (reply: MapReply) =>
    reply.clusters.reduce((sum, cluster) => sum + cluster.count, 0) + reply.points.length;

  it.each([0, 1, 3, 5, 6, 8, 10, 12, 16, 22])('counts every positioned market once at zoom %i', async (zoom) => {
    const reply = await map(`zoom=${zoom}`);
    expect(reply.total).toBe(POSITIONED);
    expect(counted(reply)).toBe(POSITIONED);
    // The sum alone could hide one point given twice and another left out; distinct ids rule that
    // out.
    const ids = reply.points.map((point) => point.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets each market apart once zoomed in, a point naming its record', async () => {
    const reply = await map('zoom=18&south=-6.9&west=39.2&north=-6.7&east=39.3');
    expect(reply.clusters).toEqual([]);
    expect(reply.points.map((point) => point.name).sort()).toEqual(['Kariakoo', 'Mwenge', 'Tandale']);
    expect(reply.points.find((point) => point.name === 'Kariakoo')).toMatchObject({ lat: -6.8161, lng: 39.2797 });
  });

  it("gives a cluster its records' extent, to zoom into", async () => {
    // The three Dar es Salaam markets fall into one cell at this zoom. The bounds run south, west,
    // north, east and are those of the markets, not of the cell: Kariakoo gives -6.8161 and
    // 39.2797, Mwenge gives -6.77 and 39.23, and Tandale lies between them.
    const reply = await map('zoom=5&south=-7&west=39&north=-6&east=40');
    expect(reply.clusters).toEqual([
      { count: 3, lat: expect.any(Number), lng: expect.any(Number), bounds: [-6.8161, 39.23, -6.77, 39.2797] },
    ]);
  });

  // Edges of a view belong to it. In the first case the north edge passes exactly through 'Edge
  // north'; in the second, 'Equator' and 'Just north' sit on opposite corners and both count. In
  // the fourth, 'Just north' drops out because its longitude of -0.000001 is west of 0.
  it.each([
    ['a view', 'south=-9&west=31&north=-7.999999&east=33', 2],
    ['a view whose edges pass through markets', 'south=0&west=-0.000001&north=0.000001&east=0', 2],
    ["the table's region filter", 'region=Dar%20es%20Salaam', 3],
    ['the filter and a view', 'region=Kagera&south=0&west=0&north=1&east=1', 1],
    ['a free-text search', 'q=edge', 2],
  ])('keeps to %s, counting each market inside once', async (_case, query, expected) => {
    // Cells of the fine grid and coarser, and finer ones.
    for (const zoom of [2, 9, 16]) {
      const reply = await map(`zoom=${zoom}&${query}`);
      expect(reply.total).toBe(expected);
      expect(counted(reply)).toBe(expected);
    }
  });

  // Each zoom halves the cell: 45 degrees at zoom 0 is 360 / 2^3, and 0.703125 at zoom 6 is 360 /
  // 2^9. At zoom 22 the size of the view decides instead. Twelve degrees across hold about 17
  // cells of 0.703125, while cells half as wide would make 34. For the view of 0.01 degrees, 360 /
  // 2^19 gives about 15 cells.
  it.each([
    [0, { south: -90, west: -180, north: 90, east: 180 }, 45],
    [6, { south: -12, west: 29, north: -1, east: 41 }, 0.703125],
    // However far in, a view never holds more than about 24 cells across.
    [22, { south: -12, west: 29, north: -1, east: 41 }, 0.703125],
    [22, { south: -6.82, west: 39.27, north: -6.81, east: 39.28 }, 360 / 2 ** 19],
  ])('grids zoom %i in cells of a power-of-two share of the world', (zoom, bounds, expected) => {
    expect(cellSize(zoom, bounds)).toBe(expected);
  });

  // A kind that cannot be mapped is a 404, a query value that cannot be used a 400, and the
  // message names the parameter at fault.
  it.each([
    ['a kind without a position', '/api/console/map/farmer', 404, /no position/],
    ['an unknown kind', '/api/console/map/cows', 404, /no such kind/],
    ['a zoom past the last', '/api/console/map/market?zoom=23', 400, /zoom/],
    ['a fractional zoom', '/api/console/map/market?zoom=2.5', 400, /zoom/],
    ['a latitude off the globe', '/api/console/map/market?north=91', 400, /north/],
    ['a view upside down', '/api/console/map/market?south=5&north=1', 400, /south/],
    ['a bad filter', '/api/console/map/market?review=maybe', 400, /review/],
  ])('refuses %s, saying why', async (_case, url, status, message) => {
    const reply = await getJson(t.app, url, session);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
  });

  it('is for supervisors and admins', async () => {
    const agent = await addAccount(t.app, 'agent@example.org', 'agent');
    // The agent is signed in, so this is a 403 for the role and not a 401.
    expect((await getJson(t.app, '/api/console/map/market', agent.headers)).statusCode).toBe(403);
  });
});

describe.each(dialects)("a market's road to the map on $name", (dialect) => {
  let t: TestApp;
  let admin: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ session: admin } = await signedInAccount(t.app, 'admin@example.org', 'admin'));
  });
  afterAll(() => t.close());

  const map = async (query: string) => {
    const reply = await getJson(t.app, `/api/console/map/market?${query}`, admin);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<MapReply>();
  };
  // Two small boxes that do not overlap, so a market moved from one town to the other must leave
  // the first and turn up in the second.
  const DAR = 'south=-6.9&west=39.2&north=-6.7&east=39.3';
  const ARUSHA = 'south=-3.5&west=36.6&north=-3.3&east=36.7';
  /** The markets a view shows one by one, zoomed in to the smallest cells, which group the markets themselves. */
  const shown = async (view: string) => {
    const { total, points } = await map(`zoom=22&${view}`);
    expect(points).toHaveLength(total);
    return points.map(({ name, lat, lng }) => ({ name, lat, lng })).sort((a, b) => a.name.localeCompare(b.name));
  };
  /** The whole world in cells of 22.5 degrees, which the kept cells answer. */
  const world = async () => {
    const { total, clusters, points } = await map('zoom=2');
    return {
      total,
      clusters: clusters.map(({ count, bounds }) => ({ count, bounds })),
      points: points.map((p) => p.name),
    };
  };
  /** The kept cells against the cells counted afresh from the markets. */
  const expectCellsKept = async () => {
    const db = t.app.db as unknown as Kysely<unknown>;
    // The rows are compared by the place of their columns, so both queries must select the same
    // things in the same order. Number() evens out drivers that return counts as text, and nine
    // decimals hide the last digits in which floating-point sums differ when added in another
    // order.
    const read = async (query: RawBuilder<Record<string, number | string>>) =>
      (await query.execute(db)).rows.map((row) => Object.values(row).map((value) => Number(Number(value).toFixed(9))));
    const kept = await read(sql`
      select lat_cell, lng_cell, count, lat_sum, lng_sum, south, west, north, east, first_id
        from map_cells where kind = 'market' order by lat_cell, lng_cell`);
    const counted = await read(sql`
      select lat_cell, lng_cell, count(*) as n, sum(lat) as lat_sum, sum(lng) as lng_sum, min(lat) as south,
             min(lng) as west, max(lat) as north, max(lng) as east, min(record_id) as first_id
        from map_positions where kind = 'market' group by lat_cell, lng_cell order by 1, 2`);
    expect(kept).toEqual(counted);
  };

  it('places a market uploaded, imported, corrected and taken back where its coordinates say, and none without', async () => {
    const agent = await addAccount(t.app, 'asha@example.org', 'agent');
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api-register-soko',
      headers: agent.headers,
      payload: marketFromForm,
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const imported = await t.app.inject({
      method: 'POST',
      url: '/api/console/markets/import',
      headers: { ...admin, 'content-type': 'text/csv' },
      payload:
        'stm_name,stm_region,stm_district,stm_latitude,stm_longitude\n' +
        'Kariakoo,Dar es Salaam,Ilala MC, -6.8161 ,39.2797\nSoko Kuu,Arusha,Arusha DC,,\n',
    });
    expect(imported.json()).toMatchObject({ imported: 2 });
    const idOf = async (name: string) =>
      (await t.app.db.selectFrom('markets').select('stm_id').where('stm_name', '=', name).executeTakeFirstOrThrow())
        .stm_id;
    // The ids are looked up before the corrections, because one of these markets is renamed later.
    const [mwengeId, kariakooId] = [await idOf('Soko la Mwenge'), await idOf('Kariakoo')];
    // The map gives positions to five decimals: the stored latitude -6.7712345678901 comes back as
    // -6.77123, and the longitude 39.2290001 as 39.229.
    const mwenge = { name: 'Soko la Mwenge', lat: -6.77123, lng: 39.229 };
    const kariakoo = { name: 'Kariakoo', lat: -6.8161, lng: 39.2797 };
    // Both lie in one cell of the fine grid.
    expect(await shown(DAR)).toEqual([kariakoo, mwenge]);
    expect(await world()).toEqual({
      total: 2,
      clusters: [{ count: 2, bounds: [-6.8161, 39.229, -6.77123, 39.2797] }],
      points: [],
    });
    await expectCellsKept();

    // was carries the text the field holds before the correction, not the rounded number from the
    // map. Each call below therefore repeats what the upload or an earlier correction stored, such
    // as '36.6830' with its final zero.
    const correct = async (fields: Record<string, string>, was: Record<string, string | null>) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/api/console/records/market/${mwengeId}/correction`,
        headers: admin,
        payload: { fields, was },
      });
      expect(reply.statusCode, reply.body).toBe(200);
    };
    await correct(
      { stm_latitude: '-3.3869', stm_longitude: '36.6830' },
      { stm_latitude: '-6.7712345678901', stm_longitude: '39.2290001' },
    );
    expect(await shown(DAR)).toEqual([kariakoo]);
    expect(await shown(ARUSHA)).toEqual([{ name: 'Soko la Mwenge', lat: -3.3869, lng: 36.683 }]);
    // Both markets still share one cell of 22.5 degrees, but its extent has to follow the move:
    // south and east stay Kariakoo's, while west and north are now the moved market's.
    expect((await world()).clusters).toEqual([{ count: 2, bounds: [-6.8161, 36.683, -3.3869, 39.2797] }]);
    await expectCellsKept();
    // Another field corrected leaves the position as it was; a coordinate emptied takes the market off the map.
    await correct({ stm_name: 'Soko Mpya' }, { stm_name: 'Soko la Mwenge' });
    // The position is unchanged, yet the point has to show the new name.
    expect(await shown(ARUSHA)).toEqual([{ name: 'Soko Mpya', lat: -3.3869, lng: 36.683 }]);
    await correct({ stm_longitude: '' }, { stm_longitude: '36.6830' });
    expect(await shown(ARUSHA)).toEqual([]);
    // With one market left in the cell, it is given as a point by name and no longer as a cluster.
    expect(await world()).toEqual({ total: 1, clusters: [], points: ['Kariakoo'] });
    await expectCellsKept();

    // As a failed import takes back the markets it had stored.
    await deleteMarkets(t.app.db, [kariakooId]);
    // Two markets are still stored, but neither has a full position, so the map is empty and no
    // cell may remain.
    expect(await world()).toEqual({ total: 0, clusters: [], points: [] });
    await expectCellsKept();
  });
});
