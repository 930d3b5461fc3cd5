/*
 * Exercises the console's costly requests on each dialect: exports, photo ZIPs, long reads and a
 * large market import. beforeAll stores enough rows in Tanga and photos in Mtwara that a download
 * nobody reads stays unfinished, which is how the tests keep an export running while they try the
 * limits. The tests share one app and mostly one supervisor account, so a download left open or a
 * slot not given back would count against the tests that follow.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoZip } from '../../../src/console/photo-zip.ts';
import { CONSOLE_COLUMNS } from '../../../src/model/record-columns.ts';
import { createTestApp, dialects, type TestApp } from '../../helpers/app.ts';
import { addAccount } from '../../helpers/console.ts';
import { farmersFixture } from '../../helpers/console-fixture.ts';
import { countingDb } from '../../helpers/counting-db.ts';
import { storedZipEntries } from '../../helpers/zip-entries.ts';

describe.each(dialects)('long console requests on $name', (dialect) => {
  let t: TestApp;
  let fixture: Awaited<ReturnType<typeof farmersFixture>>;
  let headers: Record<string, string>;
  const big = '/api/console/export/farmer.csv?region=Tanga';
  // At 300,000 bytes a photo, the forty in Mtwara come to 12 MB.
  const photos = Buffer.alloc(300_000, 9);

  beforeAll(async () => {
    t = await createTestApp(dialect);
    fixture = await farmersFixture(t.app);
    headers = fixture.supervisor.headers;
    // Enough rows in Tanga that an unread download waits with its file unfinished.
    const many = Array.from({ length: 2000 }, (_, index) => ({
      sf_first_name: `Farmer ${index}`,
      sf_region: 'Tanga',
      agent_id: fixture.asha.id,
      created_at: '2026-12-21T00:00:00.000Z',
    }));
    // Eight inserts of 250 rows with four values each keep a statement at 1000 bound values;
    // databases limit how many one statement may take.
    for (let start = 0; start < many.length; start += 250) {
      await t.app.db
        .insertInto('farmers')
        .values(many.slice(start, start + 250))
        .execute();
    }
    // Forty photos in Mtwara, more than any buffer on the way holds.
    for (let i = 0; i < 40; i++) {
      const { sf_id } = await t.app.db
        .insertInto('farmers')
        .values({
          sf_first_name: `Batch ${i}`,
          sf_region: 'Mtwara',
          agent_id: fixture.asha.id,
          created_at: '2026-12-22',
        })
        .returning('sf_id')
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto('photos')
        .values({ kind: 'farmer', record_id: Number(sf_id), media_type: 'image/jpeg', bytes: photos })
        .execute();
    }
  });
  afterAll(() => t.close());

  /** An export left open, as a browser's download that is not read yet; end() reads the rest. */
  async function openExport(url: string, as = headers) {
    const reply = await t.app.inject({ method: 'GET', url, headers: as, payloadAsStream: true });
    const body = reply.stream();
    return {
      status: reply.statusCode,
      async end(): Promise<Buffer> {
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      },
    };
  }

  it.each([
    ['farmer.csv', 'text/csv; charset=utf-8', /^attachment; filename="farmers-\d{4}-\d\d-\d\d\.csv"$/],
    ['farmer-photos.zip', 'application/zip', /^attachment; filename="farmers-photos-\d{4}-\d\d-\d\d\.zip"$/],
    ['mamalishe-photos.zip', 'application/zip', /filename="mamalishe-photos-/],
    ['market.csv', 'text/csv; charset=utf-8', /filename="markets-/],
  ])('answers HEAD of %s with its headers and reads no record', async (file, type, disposition) => {
    // Swaps the app's read database for one that counts statements, to prove that HEAD answers
    // from the request alone. The app is shared, so the finally block has to put the real one back
    // even when an expectation fails.
    const real = t.app.readDb;
    const counted = countingDb(real);
    t.app.readDb = counted.db;
    try {
      const reply = await t.app.inject({ method: 'HEAD', url: `/api/console/export/${file}?region=Morogoro`, headers });
      expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([200, type, '']);
      expect(reply.headers['content-disposition']).toMatch(disposition);
      expect(counted.seen.statements).toBe(0);
    } finally {
      t.app.readDb = real;
    }
  });

  it('answers HEAD of an unknown export or a wrong filter as the download would', async () => {
    const head = (url: string) => t.app.inject({ method: 'HEAD', url: `/api/console/export/${url}`, headers });
    expect((await head('cows.csv')).statusCode).toBe(404);
    expect((await head('farmer.csv?from=yesterday')).statusCode).toBe(400);
    // Sent without the session headers, so the same path that would otherwise succeed answers 401.
    expect((await t.app.inject({ method: 'HEAD', url: '/api/console/export/farmer.csv' })).statusCode).toBe(401);
  });

  it('runs two exports at once for an account and four in the process, and says to wait beyond', async () => {
    const other = await addAccount(t.app, 'other@example.org', 'supervisor');
    const third = await addAccount(t.app, 'third@example.org', 'supervisor');
    // The two exports are opened one after the other and left unread, which uses up what one
    // account may run at once. The third request, by the same account, is therefore refused.
    const open = [await openExport(big), await openExport(big)];
    const refused = await t.app.inject({ method: 'GET', url: '/api/console/export/farmer.csv', headers });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json().message).toMatch(/wait for them to finish/);
    // A HEAD produces nothing and is not counted.
    expect((await t.app.inject({ method: 'HEAD', url: '/api/console/export/farmer.csv', headers })).statusCode).toBe(
      200,
    );

    // Two more for a second account bring the process to four. The third account has nothing
    // running, so its refusal can come from the shared limit alone, and the different message
    // shows which limit was met.
    open.push(await openExport(big, other.headers), await openExport(big, other.headers));
    const busy = await t.app.inject({ method: 'GET', url: '/api/console/export/farmer.csv', headers: third.headers });
    expect([busy.statusCode, busy.json().message]).toEqual([429, expect.stringMatching(/wait for a running export/)]);
    expect(open.map((download) => download.status)).toEqual([200, 200, 200, 200]);

    // Each finished download makes room again.
    const files = await Promise.all(open.map((download) => download.end()));
    // Splitting at the line breaks gives 2002 pieces: the header, the 2000 Tanga rows and the
    // empty piece after the last break.
    expect(files.map((file) => file.toString().split('\r\n').length)).toEqual([2002, 2002, 2002, 2002]);
    const again = await t.app.inject({ method: 'GET', url: '/api/console/export/farmer.csv', headers });
    expect(again.statusCode).toBe(200);
  });

  it('counts a download given up on the way no longer', async () => {
    // An injected request has no network connection to break, so this test listens for real, on a
    // free port the system picks.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const giveUp = () =>
      new Promise<number | undefined>((done, fail) => {
        const request = httpRequest({
          port,
          host: '127.0.0.1',
          path: '/api/console/export/farmer-photos.zip?region=Mtwara',
          headers,
        });
        request.on('response', (response) => {
          // The connection closes with the file unread.
          response.once('data', () => request.destroy());
          response.once('close', () => done(response.statusCode));
        });
        // Destroying the request can itself raise an error, which is expected and ignored. An
        // error before that is a real failure and rejects the promise.
        request.on('error', (error) => (request.destroyed ? undefined : fail(error)));
        request.end();
      });
    const statuses = [];
    // These run in turn, and an account may have two exports at once, so if places were never
    // given back the third would get 429 instead of 200.
    for (let i = 0; i < 4; i++) statuses.push(await giveUp());
    expect(statuses).toEqual([200, 200, 200, 200]);
    let status = 0;
    // The server hears of a closed connection a moment later; a few tries give it that moment.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await t.app.inject({ method: 'GET', url: '/api/console/export/farmer.csv', headers })).statusCode;
      if (status !== 200) await new Promise((wait) => setTimeout(wait, 20));
    }
    expect(status).toBe(200);
  });

  it('refuses long reads beyond a few at once for an account, with the others still served', async () => {
    // Takes every long-read place of the account directly from the limiter, which avoids having to
    // keep slow requests running. A granted start() hands back the function that frees the place.
    const release = Array.from({ length: t.app.consoleLimits.heavy.perAccount }, () =>
      t.app.consoleLimits.heavy.start(fixture.supervisor.id),
    );
    try {
      // The three paths draw on the same allowance, so with it used up all of them are refused.
      for (const url of ['/api/console/records/farmer', '/api/console/overview', '/api/console/markets']) {
        const reply = await t.app.inject({ method: 'GET', url, headers });
        expect([reply.statusCode, reply.json().message]).toEqual([429, expect.stringMatching(/wait for them/)]);
      }
      const other = await addAccount(t.app, 'fourth@example.org', 'supervisor');
      const served = await t.app.inject({ method: 'GET', url: '/api/console/records/farmer', headers: other.headers });
      expect(served.statusCode).toBe(200);
    } finally {
      // The result of start() need not be a function, hence the check before calling it. Freeing
      // the places in finally keeps a failed expectation from blocking the account in later tests.
      for (const done of release) if (typeof done === 'function') done();
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/console/records/farmer', headers })).statusCode).toBe(200);
  });

  it('reads the photos of a ZIP in small batches, only as the reader takes them', async () => {
    const counted = countingDb(t.app.readDb);
    const zip = photoZip(counted.db, t.app.dialect, CONSOLE_COLUMNS.farmer, { region: 'Mtwara' });
    // Nobody reads the stream during these 300 ms, so whatever is counted afterwards was fetched
    // ahead of the reader.
    await new Promise((wait) => setTimeout(wait, 300));
    // Unread, the download holds back after its first batch or two: nowhere near the forty photos.
    const readAhead = counted.seen.photos;
    const chunks: Buffer[] = [];
    for await (const chunk of zip) chunks.push(chunk as Buffer);
    expect(storedZipEntries(Buffer.concat(chunks))).toHaveLength(40);
    expect(counted.seen.photos).toBe(40);
    expect(readAhead).toBeGreaterThan(0);
    expect(readAhead).toBeLessThanOrEqual(16);
  });

  it('imports a file of many markets whole, on its own thread, with one entry in the log', async () => {
    const admin = await addAccount(t.app, 'admin@example.org', 'admin');
    const rows = Array.from({ length: 2500 }, (_, i) => `Soko ${i},Pwani,Kibaha DC`);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/console/markets/import',
      headers: { ...admin.headers, 'x-zanvoro-console': '1', 'content-type': 'text/csv' },
      payload: ['stm_name,stm_region,stm_district', ...rows].join('\n'),
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { imported: 2500, ignoredColumns: [] }]);
    const names = await t.app.db.selectFrom('markets').select('stm_name').where('stm_region', '=', 'Pwani').execute();
    // The query sets no order, so the names are compared as sets; the first cell of each uploaded
    // line is the name.
    expect(new Set(names.map((row) => row.stm_name))).toEqual(new Set(rows.map((row) => row.split(',')[0])));
    const log = await t.app.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'markets.import')
      .execute();
    // The whole list is compared, so an entry per row or per batch would fail here. No earlier
    // test in this suite imports markets.
    expect(log).toEqual([{ detail: '2500 imported' }]);
  });
});
