/*
 * Fills the market table by two routes, a CSV import and a form registration, and reads it back
 * through the list and single-market endpoints. Both tests of valid reads depend on those two rows
 * from beforeAll. The remaining cases make sure that an id which cannot match is answered with
 * 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMarkets } from '../../src/markets/import.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import { marketFromForm } from '../helpers/bodies.ts';

describe.each(dialects)('market list on $name', (dialect) => {
  let t: TestApp;
  let agent: Awaited<ReturnType<typeof signedInAgent>>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    agent = await signedInAgent(t.app);
    // The CSV has only three columns, so the list must show null in the other stm_ fields of this
    // market.
    await importMarkets(t.app.db, 'stm_name,stm_region,stm_district\nKariakoo,Dar es Salaam,Ilala MC\n');
    await t.app.inject({ method: 'POST', url: '/api-register-soko', headers: agent.headers, payload: marketFromForm });
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: agent.headers });

  it('lists imported and registered markets with their stm_ fields', async () => {
    const reply = await get('/api-masoko');
    expect(reply.statusCode).toBe(200);
    const markets = reply.json();
    // Comparing whole arrays fixes the order and the exact set of fields. Coordinates are expected
    // as text with every decimal intact.
    expect(markets).toEqual([
      {
        stm_id: expect.any(Number),
        stm_name: 'Kariakoo',
        stm_region: 'Dar es Salaam',
        stm_district: 'Ilala MC',
        stm_latitude: null,
        stm_longitude: null,
        stm_leader: null,
        stm_phone1: null,
        stm_phone2: null,
        stm_street: null,
        stm_address: null,
      },
      {
        stm_id: expect.any(Number),
        stm_name: 'Soko la Mwenge',
        stm_region: 'Dar es Salaam',
        stm_district: 'Kinondoni',
        stm_latitude: '-6.7712345678901',
        stm_longitude: '39.2290001',
        stm_leader: 'Baraka',
        stm_phone1: '713000000',
        stm_phone2: '713000001',
        stm_street: 'Mwenge',
        stm_address: 'Sam Nujoma Road',
      },
    ]);
  });

  it('gives one market by id, and 404 for an unknown or malformed id', async () => {
    const [first] = (await get('/api-masoko')).json();
    const one = await get(`/api-masoko/${first.stm_id}`);
    expect(one.json()).toEqual(first);
    // 1.5 must not be cut down to 1, and the twenty-digit id is larger than a 64-bit integer can
    // hold.
    for (const id of ['999999', 'abc', '1.5', '99999999999999999999']) {
      const reply = await get(`/api-masoko/${id}`);
      expect([id, reply.statusCode]).toEqual([id, 404]);
      expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });

  // 2147483648 is one more than a signed 32-bit integer can hold. Passed unchecked to such a
  // column it can raise a database error, which would surface as a 500.
  it.each(['2147483648', '99999999999', '999999999999999'])('answers 404, not a fault, for the id %s', async (id) => {
    const reply = await get(`/api-masoko/${id}`);
    expect(reply.statusCode).toBe(404);
  });
});
