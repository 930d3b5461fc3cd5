/*
 * Sends CSV files to the console's market import and checks the reply, the market list and the
 * audit log against each other. The tests of a dialect share one database that fills up as they
 * run: the first expects exact ids and a single log entry, so it has to stay first, while the
 * refusals compare counts taken just before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { marketFromForm } from '../../helpers/bodies.ts';
import { addAccount, signedInAccount } from '../../helpers/console.ts';

/**
 * Packs the oddities of a real file together: a byte order mark that must not become part of the
 * first column's name, Windows line breaks, a quoted name with a comma in it, empty coordinates,
 * and a misspelt column that is skipped and reported.
 */
const GOOD =
  '\uFEFFstm_name,stm_region,stm_district,stm_latitude,stm_lattitude\r\nKariakoo,Dar es Salaam,Ilala,-6.81,x\r\n"Soko, Kuu",Arusha,Arusha,,\r\n';
/**
 * The good row before the wrong one shows that a file is taken whole or not at all.
 */
const BAD_ROW =
  'stm_name,stm_region,stm_district,stm_latitude\nMwenge,Dar es Salaam,Kinondoni,-6.77\nTandale,Dar es Salaam,Kinondoni,north\n';

describe.each(dialects)('console markets on $name', (dialect) => {
  let t: TestApp;
  let admin: Record<string, string>;

  beforeAll(async () => {
    t = await createTestApp(dialect, { ZANVORO_MAP_TILES: 'https://tile.example.org/{z}/{x}/{y}.png' });
    admin = (await signedInAccount(t.app, 'admin@example.org', 'admin')).session;
    const agent = await addAccount(t.app, 'asha@example.org', 'agent');
    // Registered through the agents' own route, this market takes id 1 and is listed as not
    // imported, in contrast to those from a file.
    await t.app.inject({ method: 'POST', url: '/api-register-soko', headers: agent.headers, payload: marketFromForm });
  });
  afterAll(() => t.close());

  const upload = (payload: string, contentType = 'text/csv; charset=utf-8') =>
    t.app.inject({
      method: 'POST',
      url: '/api/console/markets/import',
      headers: { ...admin, 'content-type': contentType },
      payload,
    });
  const markets = async () =>
    (await t.app.inject({ method: 'GET', url: '/api/console/markets', headers: admin })).json<{ markets: unknown[] }>()
      .markets;
  // The log holds other actions as well, so they are filtered out. Entries come newest first,
  // which lets a test read its own import at index 0.
  const imports = async () =>
    (await t.app.inject({ method: 'GET', url: '/api/console/audit', headers: admin }))
      .json<{ entries: { action: string; detail: string }[] }>()
      .entries.filter((entry) => entry.action === 'markets.import');

  it('imports a file as the command does and lists registered and imported markets apart', async () => {
    const reply = await upload(GOOD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ imported: 2, ignoredColumns: ['stm_lattitude'] });
    expect(await markets()).toEqual([
      {
        stm_id: 1,
        stm_name: 'Soko la Mwenge',
        stm_region: 'Dar es Salaam',
        stm_district: 'Kinondoni',
        imported: false,
      },
      { stm_id: 2, stm_name: 'Kariakoo', stm_region: 'Dar es Salaam', stm_district: 'Ilala', imported: true },
      { stm_id: 3, stm_name: 'Soko, Kuu', stm_region: 'Arusha', stm_district: 'Arusha', imported: true },
    ]);
    expect(await imports()).toEqual([
      expect.objectContaining({ detail: '2 imported; ignored columns stm_lattitude', target: 'markets' }),
    ]);
  });

  it('logs an ignored column whatever text it holds', async () => {
    const reply = await upload('stm_name,stm_region,stm_district,no\u0000te\nSoko,Mara,Tarime,x\n');
    // The reply repeats the column name as it was sent, while the log entry drops the NUL
    // character, which PostgreSQL cannot store in text.
    expect(reply.json()).toEqual({ imported: 1, ignoredColumns: ['no\u0000te'] });
    expect((await imports())[0]).toMatchObject({ detail: '1 imported; ignored columns note' });
  });

  it('takes the type Windows gives a CSV file', async () => {
    expect(
      (await upload('stm_name,stm_region,stm_district\nSoko,Mara,Musoma\n', 'application/vnd.ms-excel')).json(),
    ).toEqual({ imported: 1, ignoredColumns: [] });
  });

  // The header counts as row 1, so the second data row is reported as row 3. The long cell has
  // 2001 characters, one more than allowed. An empty file fails like one without the required
  // columns, with a message naming stm_name.
  it.each([
    ['a wrong row, named', BAD_ROW, 'text/csv', /^Nothing imported: Row 3: stm_latitude "north" is not a number/],
    [
      'a row with an over-long cell, naming its row and column',
      `stm_name,stm_region,stm_district,stm_address\nSoko,Mara,Musoma,\nKuu,Mara,Musoma,"${'x'.repeat(2001)}"\n`,
      'text/csv',
      /^Nothing imported: Row 3: stm_address is longer than 2000 characters\.$/,
    ],
    ['a file without the required columns', 'name,region\nSoko,Mara\n', 'text/csv', /stm_name/],
    ['an empty file', '', 'text/csv', /stm_name/],
    ['an unclosed quote', 'stm_name,stm_region,stm_district\n"Soko,Mara,Musoma\n', 'text/csv', /quote/],
    ['JSON instead of CSV', '{"stm_name":"Soko"}', 'application/json', /text\/csv/],
  ])('refuses %s and imports nothing', async (_case, body, contentType, message) => {
    // Earlier tests have already imported markets, so the counts are compared with their values
    // before the upload. A refused file must leave neither a market nor a log entry.
    const before = (await markets()).length;
    const logged = (await imports()).length;
    const reply = await upload(body, contentType);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: expect.stringMatching(message) });
    expect((await markets()).length).toBe(before);
    expect((await imports()).length).toBe(logged);
  });

  it('tells the console the map tile template', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/console/settings', headers: admin });
    // The placeholders {z}, {x} and {y} reach the console unfilled, exactly as set when the app
    // was created.
    expect(reply.json()).toEqual({ mapTiles: 'https://tile.example.org/{z}/{x}/{y}.png' });
  });
});
