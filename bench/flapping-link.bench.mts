// A day of farmers with photos stored offline on a phone whose link flaps (up 20 s, down 40 s; while up 2 Mbit/s
// each way and 300 ms latency), uploaded by the app's automatic upload with no press. Prints the time from the
// first moment the link is up until every farmer is on the server, against the floor of an ideal uploader that
// sends whenever the link is up (the farmers' bytes over the link rate, placed into the up-windows), and checks
// that no farmer was stored twice (the server's rows and its upload keys).
//
//   npm run bench -- flapping-link      (FARMERS=40 PHOTO_BYTES=250000 UP_S=20 DOWN_S=40 CHROMIUM_PATH=...)
//
// The farmers are stored through the page's own device store, which a development build exposes to the debug
// tools; the bench therefore builds one into a temporary folder (or uses BENCH_APP_DIR). The service worker is
// kept out: the link is emulated for the page, and the worker's own requests would bypass it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type CDPSession, chromium } from '@playwright/test';
import { buildDevApp, signIn, startServer } from './bench-support.mts';
import { storeFarmersOnPhone } from './phone-farmers.mts';

const FARMERS = Number(process.env['FARMERS'] ?? 40);
const PHOTO_BYTES = Number(process.env['PHOTO_BYTES'] ?? 250_000);
const UP_S = Number(process.env['UP_S'] ?? 20);
const DOWN_S = Number(process.env['DOWN_S'] ?? 40);
const LINK_BITS_PER_S = 2_000_000;
const LATENCY_MS = 300;
const GIVE_UP_S = 60 * 60;

/**
 * When an ideal uploader would be done: it sends at the link's rate whenever the link is up, from the first
 * up-window on, and needs `sendS` seconds of sending in all.
 */
function idealFinishS(sendS: number, upS: number, downS: number): number {
  const fullWindows = Math.floor(sendS / upS);
  const rest = sendS - fullWindows * upS;
  if (rest === 0) return fullWindows * (upS + downS) - downS;
  return fullWindows * (upS + downS) + rest;
}

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));
const appDir = buildDevApp(scratch);
const dataDir = join(scratch, 'data');
const server = await startServer(appDir, dataDir);
const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  viewport: { width: 390, height: 844 },
  baseURL: server.url,
  serviceWorkers: 'block',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => process.env['BENCH_DEBUG'] && console.log('page:', m.text()));
  await signIn(page);
  await page.getByText('View Farmer Details').click();
  await page.getByRole('button', { name: 'View Offline Farmers Records' }).click();
  await page.locator('app-farmers').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await link(cdp, 'down');
  await storeFarmersOnPhone(page, FARMERS, PHOTO_BYTES);

  // Each farmer's bytes once (its body and headers), and how often each was sent, by its upload key.
  const bytesByKey = new Map<string, number>();
  const sendsByKey = new Map<string, number>();
  page.on('request', (request) => {
    if (!request.url().includes('/api-register-farmer')) return;
    const key = request.headers()['idempotency-key'] ?? '';
    const headers = Object.entries(request.headers()).reduce((sum, [k, v]) => sum + k.length + v.length + 4, 0);
    bytesByKey.set(key, (request.postDataBuffer()?.length ?? 0) + headers + 64);
    sendsByKey.set(key, (sendsByKey.get(key) ?? 0) + 1);
  });

  const started = Date.now();
  let windows = 0;
  let stored = 0;
  while (stored < FARMERS && Date.now() - started < GIVE_UP_S * 1000) {
    await link(cdp, 'up');
    windows++;
    const upUntil = Date.now() + UP_S * 1000;
    while (Date.now() < upUntil && (stored = storedFarmers(dataDir)) < FARMERS) await sleep(100);
    if (stored >= FARMERS) break;
    await link(cdp, 'down');
    const downUntil = Date.now() + DOWN_S * 1000;
    while (Date.now() < downUntil) await sleep(250);
  }
  const wallS = (Date.now() - started) / 1000;

  const bytes = [...bytesByKey.values()].reduce((sum, n) => sum + n, 0);
  const sendS = (bytes * 8) / LINK_BITS_PER_S;
  const floorS = idealFinishS(sendS, UP_S, DOWN_S);
  const { rows, keys } = serverCounts(dataDir);
  const sends = [...sendsByKey.values()];
  const mb = (n: number) => (n / 1e6).toFixed(1) + ' MB';
  console.log(`farmers:            ${FARMERS} with a ${mb(PHOTO_BYTES)} photo each, ${mb(bytes)} to send`);
  console.log(`link:               up ${UP_S} s, down ${DOWN_S} s; up at 2 Mbit/s, ${LATENCY_MS} ms`);
  console.log(`all on the server:  ${wallS.toFixed(1)} s after the link first came up (${windows} up-windows)`);
  console.log(`ideal uploader:     ${floorS.toFixed(1)} s (${sendS.toFixed(1)} s of sending, in the up-windows)`);
  console.log(`time / floor:       ${(wallS / floorS).toFixed(2)} (goal: at most 1.20)`);
  console.log(`server rows, keys:  ${rows} farmers, ${keys} upload keys (of ${FARMERS})`);
  console.log(
    `requests:           ${sends.reduce((sum, n) => sum + n, 0)} for ${sendsByKey.size} keys ` +
      `(a request cut by the link goes again under its key; at most ${Math.max(0, ...sends)} for one)`,
  );
  if (rows !== FARMERS || keys !== FARMERS) process.exitCode = 1;
} finally {
  await context.close();
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}

/** Up at the emulated link's rate and latency, or down: the page is told it is offline, as a phone's browser is. */
async function link(cdp: CDPSession, state: 'up' | 'down'): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    state === 'up'
      ? {
          offline: false,
          latency: LATENCY_MS,
          downloadThroughput: LINK_BITS_PER_S / 8,
          uploadThroughput: LINK_BITS_PER_S / 8,
        }
      : { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

function storedFarmers(dataDir: string): number {
  return serverCounts(dataDir).rows;
}

function serverCounts(dataDir: string): { rows: number; keys: number } {
  const db = new Database(join(dataDir, 'zanvoro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT count(*) AS n FROM farmers').get() as { n: number };
    const keys = db.prepare('SELECT count(*) AS n FROM idempotency_keys').get() as { n: number };
    return { rows: rows.n, keys: keys.n };
  } finally {
    db.close();
  }
}
