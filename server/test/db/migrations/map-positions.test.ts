/*
 * Runs the map positions migration on markets stored before it existed, then compares the stored
 * positions with mapPosition and the map route's totals with a plain count. The current schema is
 * taken back first: the delete trigger, the two tables and, on PostgreSQL, the functions.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapPositions } from '../../../src/db/migrations/2026-12-26-map-positions.ts';
import { mapPosition } from '../../../src/rules/map-position.ts';
import type { MapReply } from '../../../src/schemas/console/map.ts';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { signedInAccount } from '../../helpers/console.ts';
import { getJson } from '../../helpers/console-records.ts';

/** More than one of the migration's batches. */
const FILLER = 2100;

describe.each(dialects)('the map positions migration on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('places the markets already stored, leaving text that is no position off the map, and counts their cells', async () => {
    const db = t.app.db as unknown as Kysely<unknown>;
    // The database as it was before the migration.
    if (dialect.name === 'postgres') {
      // PostgreSQL wants the table named and will not drop a function its trigger still uses, so
      // the trigger goes first. SQLite has no such functions and names the trigger alone.
      await sql`drop trigger markets_map_delete on markets`.execute(db);
      await sql`drop function markets_map_delete`.execute(db);
    } else {
      await sql`drop trigger markets_map_delete`.execute(db);
    }
    await db.schema.dropTable('map_positions').execute();
    await db.schema.dropTable('map_cells').execute();
    if (dialect.name === 'postgres') await sql`drop function map_cells_kept`.execute(db);

    // Only the first two are positions, the second despite its spaces and plus sign. The others
    // are words, empty text, half a pair, a number that overflows to infinity, and a latitude
    // beyond the pole.
    const legacy: [string | null, string | null][] = [
      ['-6.8161', '39.2797'],
      [' -3.3869 ', '+36.6830'],
      ['north', 'east'],
      ['', ''],
      [null, '39.1'],
      ['1e999', '1'],
      ['-91', '30'],
    ];
    // The filler repeats ten points, from -1.5, 30.25 to -10.5, 39.25, with 210 markets on each.
    const filler = Array.from({ length: FILLER }, (_, i): [string, string] => [`-${(i % 10) + 1}.5`, `3${i % 10}.25`]);
    const rows = [...legacy, ...filler].map(([lat, lng], i) => ({
      stm_name: `Soko ${i}`,
      stm_latitude: lat,
      stm_longitude: lng,
      created_at: '2026-12-20T10:00:00.000Z',
    }));
    for (let start = 0; start < rows.length; start += 500) {
      await t.app.db
        .insertInto('markets')
        .values(rows.slice(start, start + 500))
        .execute();
    }

    await mapPositions(dialect.name).up(db);

    const placed = await t.app.db
      .selectFrom('map_positions')
      .select(['record_id', 'lat', 'lng', 'lat_cell', 'lng_cell'])
      .orderBy('record_id')
      .execute();
    // Using i + 1 as the id relies on an empty table whose ids count up from 1 in insertion order;
    // rows without a position still use up an id.
    const expected = rows.flatMap((row, i) => {
      const position = mapPosition(row.stm_latitude, row.stm_longitude);
      return position ? [{ record_id: i + 1, ...position }] : [];
    });
    // Written out as numbers because the full comparison below uses mapPosition itself and would
    // not notice a mistake in it.
    expect(placed.slice(0, 2)).toEqual([
      { record_id: 1, lat: -6.8161, lng: 39.2797, lat_cell: 946, lng_cell: 2494 },
      { record_id: 2, lat: -3.3869, lng: 36.683, lat_cell: 985, lng_cell: 2465 },
    ]);
    // The last batch's markets are placed as the first's.
    expect(placed).toEqual(expected);
    expect(placed).toHaveLength(2 + FILLER);

    // The whole world, and a view whose edges pass through cells, from the kept cells and the positions.
    const { session } = await signedInAccount(t.app, 'sup@example.org', 'supervisor');
    const within = (south: number, west: number, north: number, east: number) =>
      expected.filter(({ lat, lng }) => lat >= south && lat <= north && lng >= west && lng <= east).length;
    // The second view leaves out the filler points at -1.5 and -2.5, so eight points of 210 and
    // both older markets remain: 1682 of 2102.
    for (const [view, count] of [
      ['zoom=0', expected.length],
      ['zoom=6&south=-11&west=28&north=-3&east=40', within(-11, 28, -3, 40)],
    ] as const) {
      const reply = await getJson(t.app, `/api/console/map/market?${view}`, session);
      expect(reply.json<MapReply>().total).toBe(count);
    }
  });
});
