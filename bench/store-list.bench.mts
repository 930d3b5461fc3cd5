// Opening the stored farmers list with 500 farmers of 1 MB photo text each, on a persistent Chromium profile:
// time until the list is on screen against a bare SELECT of the listed columns in the same page, and page heap
// growth against the same list without photos. Not a test: it prints numbers and ratios.
//   npm run build && npm run bench -- store-list
// BENCH_FARMERS and BENCH_PHOTO_BYTES change the amounts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FARMER, deviceColumn } from '@zanvoro/kinds';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { appDir, startServer } from '../e2e/support/server.ts';

/**
 * The fill loop stores this many rows, and the timed opening ends once this many are on screen.
 */
const FARMERS = Number(process.env['BENCH_FARMERS'] ?? 500);
/**
 * Length of each photo text. The fill repeats a four-character string a quarter as often:
 * 1,048,576 / 4 gives 262,144 repeats.
 */
const PHOTO_BYTES = Number(process.env['BENCH_PHOTO_BYTES'] ?? 1024 * 1024);
const agent = { email: 'bench@example.org', name: 'Bench Agent', password: 'bench-pass-2026' };

/**
 * The build's service worker manifest lists the built files, so the database worker is found
 * without knowing the changing part of its name.
 */
const ngsw = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] };
/**
 * Anchored at both ends: '/worker-AB12.js' matches, while a file in a subfolder does not.
 */
const builtWorker = ngsw.assetGroups.flatMap((g) => g.urls).find((u) => /^\/worker-[^/]+\.js$/.test(u));
if (!builtWorker) throw new Error('No database worker in the build: run npm run build first.');
/**
 * TypeScript does not carry the check above into function declarations, so this constant gives
 * inWorker a plain string.
 */
const workerUrl = builtWorker;

// Every column the list reads: all but the photo.
const LISTED_COLUMNS = [
  FARMER.idColumn,
  ...FARMER.fields.filter((f) => f.serverType !== 'photo').map(deviceColumn),
].join(', ');

/**
 * What one pass measures. Both list times count from the same click, so their difference is the
 * time from the rows' arrival to their display.
 */
interface Round {
  bareColdMs: number;
  bareWarmMs: number;
  listPublishedMs: number;
  listOpenMs: number;
  heapGrowthBytes: number;
}

/** Runs requests against the app's own database worker, from a page that has not opened the database itself. */
function inWorker(page: Page, script: string): Promise<number[]> {
  // Playwright sends the function to the page as text, without its surrounding scope, so the
  // address and the script must travel as an argument.
  return page.evaluate(
    async ({ workerUrl, script }) => {
      const worker = new Worker(workerUrl, { type: 'module' });
      let next = 0;
      // Each request replaces the message handler and replies are not matched by id, so a script
      // must await one request before it sends the next.
      const ask = (request: object) =>
        new Promise<{ ok: boolean; message?: string; result?: unknown }>((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage({ ...request, id: ++next });
        }).then((reply) => {
          if (!reply.ok) throw new Error(reply.message);
          return reply;
        });
      // The text becomes the body of an async function, so a script can use await and return, with
      // ask as its only parameter.
      const run = new Function('ask', 'return (async () => {' + script + '})()') as (
        ask: (request: object) => Promise<unknown>,
      ) => Promise<number[]>;
      try {
        return await run(ask);
      } finally {
        // Runs on failure too, so no worker from one call is still alive when the next opens the
        // same database.
        worker.terminate();
      }
    },
    { workerUrl, script },
  );
}

async function fill(page: Page): Promise<void> {
  // The two amounts are written into the script here; the rest runs in the page. Each farmer gets
  // its own transaction, with the upload state right after the insert, so that last_insert_rowid()
  // is that farmer's id.
  await inWorker(
    page,
    `
    await ask({ op: 'open', name: 'zanvoro.db' });
    for (const path of ['./assets/db/seed.sql', './assets/db/upload-state.sql'])
      await ask({ op: 'script', sql: await (await fetch(path)).text() });
    const photo = 'QUJD'.repeat(${PHOTO_BYTES} / 4);
    for (let i = 0; i < ${FARMERS}; i++) {
      await ask({ op: 'transaction', statements: [
        { sql: 'INSERT INTO st_farmer (sf_first_name, sf_last_name, sf_phone1, sf_region, sf_card_type, sf_photo, '
            + 'sf_created_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: ['Farmer' + i, 'Bench', '0712' + i, 'Pwani ', '5', photo, '1'] },
        { sql: 'INSERT INTO st_upload_state (kind, record_id, upload_key) VALUES (?, last_insert_rowid(), ?)',
          params: ['farmer', crypto.randomUUID()] },
      ] });
    }
    return [];`,
  );
}

/**
 * Cold covers opening the database in a fresh worker plus the first read; warm repeats the same
 * SELECT on the worker that is already open.
 */
async function bareSelect(page: Page): Promise<[number, number]> {
  const [cold, warm] = await inWorker(
    page,
    `
    const start = performance.now();
    await ask({ op: 'open', name: 'zanvoro.db' });
    await ask({ op: 'execute', sql: 'SELECT ${LISTED_COLUMNS} FROM st_farmer' });
    const cold = performance.now() - start;
    const again = performance.now();
    await ask({ op: 'execute', sql: 'SELECT ${LISTED_COLUMNS} FROM st_farmer' });
    return [cold, performance.now() - again];`,
  );
  return [cold, warm];
}

async function heap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The gc function exists only because the browser is launched with --expose-gc.
    const withGc = globalThis as unknown as { gc?: () => void };
    // Several collections with pauses between them let garbage that is released late go too, so
    // the figure is closer to what is really held.
    for (let i = 0; i < 3; i++) {
      withGc.gc?.();
      await new Promise((done) => setTimeout(done, 50));
    }
    // A Chromium-only property, hence the cast. It covers the page's heap, not what a worker
    // holds.
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

/** From the home screen: the farmer dashboard, then the stored farmers list, timed until every row is shown. */
async function openList(page: Page): Promise<{ published: number; ms: number; growth: number }> {
  await page.getByText('View Farmer Details').click();
  const button = page.getByRole('button', { name: 'View Offline Farmers Records' });
  await button.waitFor();
  // Lets the dashboard settle, so that its own allocations fall before the baseline and not into
  // the growth.
  await page.waitForTimeout(500);
  const before = await heap(page);
  // Clicking and waiting happen inside the page, which keeps Playwright's round trips out of the
  // times.
  const [published, ms] = await page.evaluate(async (count) => {
    type Noted = { at: number; count: number }[];
    const noted = globalThis as unknown as { __farmerLists?: Noted };
    // A fresh array for the init script's listener to push into, so lists that arrived before the
    // click are not counted.
    const lists: Noted = (noted.__farmerLists = []);
    const headings = () => [...document.querySelectorAll('app-farmers h2')];
    const rows = () => headings().filter((h) => h.textContent?.startsWith('Name : '));
    const buttons = [...document.querySelectorAll('ion-button')];
    const target = buttons.find((b) => b.textContent?.includes('View Offline Farmers Records'));
    const start = performance.now();
    (target as HTMLElement).click();
    // Looks once per frame, so the time on screen is exact to about one frame.
    while (rows().length < count) await new Promise((done) => requestAnimationFrame(done));
    const shown = performance.now() - start;
    // Takes the first reply with exactly the expected number of rows; without one the published
    // time is NaN.
    const full = lists.find((list) => list.count === count);
    return [full ? full.at - start : NaN, shown];
  }, FARMERS);
  await page.waitForTimeout(500);
  return { published, ms, growth: (await heap(page)) - before };
}

/**
 * Must start on the home screen. The bare SELECT goes first because it leaves the page there,
 * while opening the list moves away from it.
 */
async function round(page: Page): Promise<Round> {
  const [bareColdMs, bareWarmMs] = await bareSelect(page);
  const { published, ms, growth } = await openList(page);
  return { bareColdMs, bareWarmMs, listPublishedMs: published, listOpenMs: ms, heapGrowthBytes: growth };
}

async function toHome(page: Page, url: string): Promise<void> {
  // A full page load, so the next round starts with a new JS context and not with the rows of the
  // previous list.
  await page.goto(url + '/');
  await page.getByText('Welcome ' + agent.name).waitFor();
}

const server = await startServer([agent]);
const profile = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
/**
 * A profile on disk, so the database lives in real files. The two extra flags serve the heap
 * figures: exact values and a callable gc.
 */
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  viewport: { width: 412, height: 915 },
});
// tsx keeps function names with a helper that the page does not have.
await context.addInitScript('globalThis.__name = (f) => f');
// Notes when a list of farmers arrives from any database worker, before the store's own listener publishes it.
await context.addInitScript(`
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const rows = event.data && event.data.result && event.data.result.rows;
        if (Array.isArray(rows) && rows.length && 'sf_first_name' in rows[0])
          (globalThis.__farmerLists ??= []).push({ at: performance.now(), count: rows.length });
      });
    }
  };`);
try {
  // Browser storage belongs to an origin, so each navigation has to use this same host name to
  // find the same database and session.
  const url = server.url.replace('127.0.0.1', 'localhost');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url + '/');
  await page.getByPlaceholder('Username').locator('input').fill(agent.email);
  await page.getByPlaceholder('Password').locator('input').fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Welcome ' + agent.name).waitFor();

  // The fill time includes starting the worker and running the seed scripts, so the time per
  // farmer carries a small share of both.
  const filling = performance.now();
  await fill(page);
  const fillMs = performance.now() - filling;
  const withPhotos = await round(page);

  await toHome(page, url);
  // Clears the photos but keeps the rows, so the second round lists the same number of farmers and
  // differs only in photo text.
  await inWorker(
    page,
    `await ask({ op: 'open', name: 'zanvoro.db' });
    await ask({ op: 'execute', sql: 'UPDATE st_farmer SET sf_photo = NULL' });
    return [];`,
  );
  const withoutPhotos = await round(page);

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';
  const ms = (value: number) => value.toFixed(0) + ' ms';
  // For example, 300 ms against 200 ms prints as 1.50x.
  const ratio = (a: number, b: number) => (a / b).toFixed(2) + 'x';
  const perFarmer = (fillMs / FARMERS).toFixed(1);
  console.log(`${FARMERS} farmers, ${mb(PHOTO_BYTES)} photo text each, stored in ${ms(fillMs)} (${perFarmer} ms each)`);
  for (const [name, r] of [
    ['with photos', withPhotos],
    ['without photos', withoutPhotos],
  ] as const) {
    console.log(
      `${name.padEnd(15)} bare SELECT cold ${ms(r.bareColdMs)}, warm ${ms(r.bareWarmMs)}; ` +
        `list published ${ms(r.listPublishedMs)}, on screen ${ms(r.listOpenMs)}; ` +
        `page heap growth ${mb(r.heapGrowthBytes)}`,
    );
  }
  const { listPublishedMs, listOpenMs, bareColdMs } = withPhotos;
  console.log(`list published / bare cold SELECT, with photos: ${ratio(listPublishedMs, bareColdMs)} (goal <= 2x)`);
  console.log(`list on screen / bare cold SELECT, with photos: ${ratio(listOpenMs, bareColdMs)} (rendering included)`);
  const growth = ratio(withPhotos.heapGrowthBytes, withoutPhotos.heapGrowthBytes);
  console.log(`page heap growth with photos / without: ${growth} (goal <= 1.2x)`);
} finally {
  // The browser has to let go of the profile before the folder can be removed.
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
