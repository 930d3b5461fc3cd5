import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellSize } from '../../../src/console/map-clusters.ts';
import type { MapReply } from '../../../src/schemas/console/map.ts';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount, signedInAccount } from '../../helpers/console.ts';
import { getJson, insertStored } from '../../helpers/console-records.ts';

// Markets around cell edges (0, multiples of powers of two), both sides of the equator and the meridian, and
// positions that are not there to map.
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
  // Past a double's range: left off, and the query does not fail on it.
  ['Off the scale', '1e999', '1', 'Pwani'],
];
const POSITIONED = PLACES.filter(([, lat]) => lat !== null && lat !== '' && Math.abs(Number(lat)) <= 90).length;

describe.each(dialects)('console map on $name', (dialect) => {
  let t: TestApp;
  let session: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ session } = await signedInAccount(t.app, 'sup@example.org', 'supervisor'));
    for (const [name, lat, lng, region] of PLACES) {
      const columns = { stm_name: name, stm_latitude: lat, stm_longitude: lng, stm_region: region };
      await insertStored(t.app.db, 'markets', columns, null, '2026-12-20T10:00:00.000Z');
    }
  });
  afterAll(() => t.close());

  const map = async (query: string): Promise<MapReply> => {
    const reply = await getJson(t.app, `/api/console/map/market?${query}`, session);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  };
  const counted = (reply: MapReply) =>
    reply.clusters.reduce((sum, cluster) => sum + cluster.count, 0) + reply.points.length;

  it.each([0, 1, 3, 5, 6, 8, 10, 12, 16, 22])('counts every positioned market once at zoom %i', async (zoom) => {
    const reply = await map(`zoom=${zoom}`);
    expect(reply.total).toBe(POSITIONED);
    expect(counted(reply)).toBe(POSITIONED);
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
    const reply = await map('zoom=5&south=-7&west=39&north=-6&east=40');
    expect(reply.clusters).toEqual([
      { count: 3, lat: expect.any(Number), lng: expect.any(Number), bounds: [-6.8161, 39.23, -6.77, 39.2797] },
    ]);
  });

  it.each([
    ['a view', 'south=-9&west=31&north=-7.999999&east=33', 2],
    ['a view whose edges pass through markets', 'south=0&west=-0.000001&north=0.000001&east=0', 2],
    ["the table's region filter", 'region=Dar%20es%20Salaam', 3],
    ['the filter and a view', 'region=Kagera&south=0&west=0&north=1&east=1', 1],
    ['a free-text search', 'q=edge', 2],
  ])('keeps to %s, counting each market inside once', async (_case, query, expected) => {
    for (const zoom of [2, 9]) {
      const reply = await map(`zoom=${zoom}&${query}`);
      expect(reply.total).toBe(expected);
      expect(counted(reply)).toBe(expected);
    }
  });

  it.each([
    [0, { south: -90, west: -180, north: 90, east: 180 }, 45],
    [6, { south: -12, west: 29, north: -1, east: 41 }, 0.703125],
    // However far in, a view never holds more than about 24 cells across.
    [22, { south: -12, west: 29, north: -1, east: 41 }, 0.703125],
    [22, { south: -6.82, west: 39.27, north: -6.81, east: 39.28 }, 360 / 2 ** 19],
  ])('grids zoom %i in cells of a power-of-two share of the world', (zoom, bounds, expected) => {
    expect(cellSize(zoom, bounds)).toBe(expected);
  });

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
    expect((await getJson(t.app, '/api/console/map/market', agent.headers)).statusCode).toBe(403);
  });
});
