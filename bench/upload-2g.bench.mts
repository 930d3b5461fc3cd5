// Uploads 100 stored farmers, each with a 1 MB photo, from the farmers list through Chromium on an emulated 2G-class
// link (2 Mbit/s each way, 300 ms latency) against the real server, and prints the wall time against the link's
// physical minimum (bytes sent / link rate) and the page's peak JS heap.
//
//   npm run bench -- upload-2g                (FARMERS=100 PHOTO_BYTES=1000000 CHROMIUM_PATH=/usr/bin/chromium)
//
// The farmers are stored through the page's own device store, which a development build exposes to the debug
// tools; the bench therefore builds one into a temporary folder (or uses BENCH_APP_DIR).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium } from '@playwright/test';
import { buildDevApp, signIn, startServer } from './bench-support.mts';
import { storeFarmersOnPhone } from './phone-farmers.mts';

const FARMERS = Number(process.env.FARMERS ?? 100);
const PHOTO_BYTES = Number(process.env.PHOTO_BYTES ?? 1_000_000);
const LINK_BITS_PER_S = 2_000_000;
const LATENCY_MS = 300;

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-'));

const appDir = buildDevApp(scratch);
const server = await startServer(appDir, join(scratch, 'data'));
const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  viewport: { width: 390, height: 844 },
  baseURL: server.url,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-gpu',
    '--enable-precise-memory-info',
  ],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
  page.on('pageerror', (e) => process.env.BENCH_DEBUG && console.log('page error:', e));
  await signIn(page);
  await page.getByText('View Farmer Details').click();
  await page.getByRole('button', { name: 'View Offline Farmers Records' }).click();
  await page.locator('app-farmers').waitFor();

  await storeFarmersOnPhone(page, FARMERS, PHOTO_BYTES);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: LINK_BITS_PER_S / 8,
    uploadThroughput: LINK_BITS_PER_S / 8,
  });

  let bytesSent = 0;
  let requests = 0;
  page.on('request', (request) => {
    if (!request.url().includes('/api-register-farmer')) return;
    requests++;
    const headers = Object.entries(request.headers()).reduce((sum, [k, v]) => sum + k.length + v.length + 4, 0);
    bytesSent += (request.postDataBuffer()?.length ?? 0) + headers + 64;
  });
  const heapBefore = await heapUsed(cdp);
  let peakHeap = heapBefore;
  const sampler = setInterval(async () => {
    try {
      peakHeap = Math.max(peakHeap, await heapUsed(cdp));
    } catch {
      // page busy closing
    }
  }, 250);

  const started = Date.now();
  await page.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await page.getByText('Congratulations!. Farmers uploaded to server.').waitFor({ timeout: 60 * 60_000 });
  const wallS = (Date.now() - started) / 1000;
  clearInterval(sampler);

  const minimumS = (bytesSent * 8) / LINK_BITS_PER_S;
  const mb = (n: number) => (n / 1e6).toFixed(1) + ' MB';
  console.log(`farmers uploaded:   ${requests} of ${FARMERS} (photo ${mb(PHOTO_BYTES)} each)`);
  console.log(`bytes sent:         ${mb(bytesSent)}`);
  console.log(`wall time:          ${wallS.toFixed(1)} s`);
  console.log(`link minimum:       ${minimumS.toFixed(1)} s (bytes sent / 2 Mbit/s)`);
  console.log(`wall / minimum:     ${(wallS / minimumS).toFixed(2)}`);
  console.log(`JS heap (page):     ${mb(heapBefore)} before, ${mb(peakHeap)} peak`);
} finally {
  await context.close();
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}
