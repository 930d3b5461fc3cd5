// A photo-like 4000x3000 JPEG of about 4 MB, tagged to be shown turned (as phone cameras write them), picked on the
// farmer form of a development build against the real server. Prints, raw (the picture as picked) against the app
// (upright, scaled, JPEG 80): the photo text of one farmer, the time from pick to preview with the CPU slowed 4x,
// and the upload of 20 such farmers over an emulated 2 Mbit/s, 300 ms link.
//
//   npx tsx bench/photo.bench.mts     (FARMERS=20 RUNS=3 CHROMIUM_PATH=/usr/bin/chromium BENCH_APP_DIR=<dev build>)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { median } from '../test-support/statistics.ts';
import { buildDevApp, launch, signIn, startServer } from './bench-support.mts';

const FARMERS = Number(process.env['FARMERS'] ?? 20);
const RUNS = Number(process.env['RUNS'] ?? 3);
const CPU_SLOWDOWN = 4;
const LINK_BITS_PER_S = 2_000_000;
const LATENCY_MS = 300;

/** Smooth shapes under fine grain, like a camera photo: about 4 MB at JPEG quality 90. */
async function photoLikeJpeg(width = 4000, height = 3000): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 16) % 33) - 16;
      const shape = 128 + 90 * Math.sin(x / 180) * Math.cos(y / 140);
      const i = (y * width + x) * 3;
      raw[i] = Math.max(0, Math.min(255, shape + grain + 40 * Math.sin(y / 60)));
      raw[i + 1] = Math.max(0, Math.min(255, shape * 0.8 + grain + 30));
      raw[i + 2] = Math.max(0, Math.min(255, 255 - shape + grain));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** What a development build lets the page reach: the component of an element. */
interface DevWindow {
  ng: { getComponent<T>(element: Element | null): T };
}
interface FarmerForm {
  capturedImageBase64: string;
}
interface FarmerList {
  db: { addFarmer(values: unknown[]): Promise<void> };
}

/** Picks the photo on the open farmer form; ms from the picker's answer to the new preview decoded on screen. */
async function pickToPreview(page: Page, photoFile: string): Promise<number> {
  await page.evaluate(() => {
    const previous = document.querySelector<HTMLImageElement>('app-add-farmer img.photo-preview')?.src;
    const w = window as unknown as { picked: number; shown: Promise<number> };
    document.addEventListener('change', () => (w.picked = performance.now()), { capture: true, once: true });
    w.shown = new Promise((resolve) => {
      const check = () => {
        const image = document.querySelector<HTMLImageElement>('app-add-farmer img.photo-preview');
        if (!image || image.src === previous || !image.src) return;
        observer.disconnect();
        void image
          .decode()
          .then(() => new Promise(requestAnimationFrame))
          .then(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      // The last sheet may still be closing on the slowed CPU.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await page.locator('app-add-farmer').getByRole('button', { name: 'Capture Photo' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
    })(),
  ]);
  await chooser.setFiles(photoFile);
  return page.evaluate(async () => {
    const w = window as unknown as { picked: number; shown: Promise<number> };
    return (await w.shown) - w.picked;
  });
}

/** The old way: the picked file itself as the preview; ms until it is decoded on screen. */
function rawPreview(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const picture = await (await fetch('/bench-photo.jpg')).blob();
    const image = document.createElement('img');
    image.style.cssText = 'display:block;width:100%;height:12rem;object-fit:contain';
    const started = performance.now();
    image.src = URL.createObjectURL(picture);
    document.body.appendChild(image);
    await image.decode();
    await new Promise(requestAnimationFrame);
    const ms = performance.now() - started;
    image.remove();
    return ms;
  });
}

/** Empties the form's photo text, so that the next picture's text can be told from the last one's. */
async function clearPhotoText(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as DevWindow).ng.getComponent<FarmerForm>(
      document.querySelector('app-add-farmer'),
    ).capturedImageBase64 = '';
  });
}

/** The photo text the form keeps, once the encoder has delivered it. */
async function formPhotoText(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as DevWindow).ng.getComponent<FarmerForm>(document.querySelector('app-add-farmer'))
        .capturedImageBase64 || undefined,
  );
  return (await handle.jsonValue()) as string;
}

/** Hides or restores module workers, so the app encodes on the page's own thread as where workers are missing. */
async function withoutWorkers(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    const w = window as unknown as { Worker?: unknown; keptWorker?: unknown };
    if (hide) [w.keptWorker, w.Worker] = [w.Worker, undefined];
    else w.Worker = w.keptWorker;
  }, hidden);
}

/** Stores the farmers with the photo text on the device, then uploads them from the list; seconds on the link. */
async function uploadFarmers(page: Page, cdp: CDPSession, photo: 'raw' | string, batch: number): Promise<number> {
  await page.goto('/');
  await page.getByText('View Farmer Details').click();
  await page.getByRole('button', { name: 'View Offline Farmers Records' }).click();
  await page.locator('app-farmers').waitFor();
  await page.evaluate(
    async ({ farmers, photo, batch }) => {
      let text = photo;
      if (text === 'raw') {
        // As the app kept a picture before: the whole file as a data URL.
        const picture = await (await fetch('/bench-photo.jpg')).blob();
        text = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(picture);
        });
      }
      const list = (window as unknown as DevWindow).ng.getComponent<FarmerList>(document.querySelector('app-farmers'));
      for (let n = 1; n <= farmers; n++) {
        const phone = '07' + String(batch) + String(n).padStart(7, '0');
        await list.db.addFarmer([
          'Farmer' + n,
          null,
          'Bench',
          phone,
          null,
          null,
          'Female',
          '01/01/1990',
          '5',
          'C' + batch + '-' + n,
          '2',
          'Arusha',
          'Meru',
          'Usa',
          'Box 1',
          'yes',
          'Not Verified',
          text,
          1,
        ]);
      }
    },
    { farmers: FARMERS, photo, batch },
  );
  await page
    .locator('app-farmers .stored-row')
    .nth(FARMERS - 1)
    .waitFor();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: LINK_BITS_PER_S / 8,
    uploadThroughput: LINK_BITS_PER_S / 8,
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await page.getByText('Congratulations!. Farmers uploaded to server.').waitFor({ timeout: 60 * 60_000 });
  const seconds = (Date.now() - started) / 1000;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return seconds;
}

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-photo-'));
const photo = await photoLikeJpeg();
const photoFile = join(scratch, 'IMG_4000x3000.jpg');
writeFileSync(photoFile, photo);
const server = await startServer(buildDevApp(scratch), join(scratch, 'data'));
const context = await launch(join(scratch, 'profile'), server.url);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('dialog', (dialog) => {
    console.log('message box:', dialog.message());
    void dialog.dismiss();
  });
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (error) => console.log('page error:', error));
  await page.route('**/bench-photo.jpg', (route) => route.fulfill({ body: photo, contentType: 'image/jpeg' }));
  await signIn(page);
  await page.getByText('View Farmer Details').click();
  await page.getByRole('button', { name: 'Add Farmers' }).click();
  await page.locator('app-add-farmer').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const rawMs: number[] = [];
  const appMs: number[] = [];
  const pageThreadMs: number[] = [];
  let text = '';
  for (let run = 0; run < RUNS; run++) {
    rawMs.push(await rawPreview(page));
    await clearPhotoText(page);
    appMs.push(await pickToPreview(page, photoFile));
    text = await formPhotoText(page);
    await withoutWorkers(page, true);
    pageThreadMs.push(await pickToPreview(page, photoFile));
    await withoutWorkers(page, false);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const kept = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
  const keptInfo = await sharp(kept).metadata();
  const rawTextBytes = 'data:image/jpeg;base64,'.length + Math.ceil(photo.length / 3) * 4;

  const rawUploadS = await uploadFarmers(page, cdp, 'raw', 1);
  const appUploadS = await uploadFarmers(page, cdp, text, 2);

  const kB = (bytes: number) => Math.round(bytes / 1000) + ' kB';
  const info = await sharp(photo).metadata();
  console.log(
    `picture:            ${info.width}x${info.height} JPEG, orientation ${info.orientation}, ${kB(photo.length)}`,
  );
  console.log(
    `kept photo:         ${keptInfo.width}x${keptInfo.height} ${keptInfo.format}, orientation ${keptInfo.orientation ?? 1}`,
  );
  console.log(
    `sf_photo text:      raw ${kB(rawTextBytes)}, app ${kB(text.length)}  (app/raw ${(text.length / rawTextBytes).toFixed(3)})`,
  );
  console.log(
    `pick -> preview:    raw ${median(rawMs).toFixed(0)} ms, app ${median(appMs).toFixed(0)} ms at ${CPU_SLOWDOWN}x CPU slowdown` +
      ` (median of ${RUNS}; app runs ${appMs.map((ms) => ms.toFixed(0)).join(', ')} ms;` +
      ` app without a worker ${median(pageThreadMs).toFixed(0)} ms)`,
  );
  console.log(
    `upload ${FARMERS} farmers:  raw ${rawUploadS.toFixed(1)} s, app ${appUploadS.toFixed(1)} s over 2 Mbit/s, 300 ms` +
      `  (raw/app ${(rawUploadS / appUploadS).toFixed(1)}x)`,
  );
} finally {
  await context.close();
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
