/*
 * Playwright tests that swap the served app for a newer build and check that a page run by
 * Angular's service worker moves over to it. Each test starts a server on its own temporary copy
 * of the app and waits until the worker has cached that first build, and only then is the copy
 * rewritten on disk. One test asks the worker for the update directly and reloads; the other goes
 * through the update bar while a form holds an entry. What the user sees proves the switch: a
 * marker tag in the page's head.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { fillEntry } from '../support/forms';
import { openForm } from '../support/screens';
import { appDir, startServer } from '../support/server';
import { fillLogin } from '../support/sign-in';

const compressScript = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'compress-builds.mjs');

/** Waits until the service worker's caches hold every file its manifest lists. */
async function appCached(page: Page): Promise<void> {
  // Polled from here: waitForFunction would take the pending promise of an async check for a yes.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Without a registration there is nothing to compare yet; false makes the poll ask again
          // half a second later, for up to 30 seconds.
          if (!(await navigator.serviceWorker.getRegistration())) return false;
          const listed: { assetGroups?: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
          const cached = new Set<string>();
          // The worker spreads its files over several caches, so the paths from all of them are
          // pooled before comparing. Extra cached files do no harm; a single listed one that is
          // absent keeps the poll going.
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          return (listed.assetGroups ?? []).every((group) => group.urls.every((url) => cached.has(url)));
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

/** The next build, written over the served one: two changed files, their hashes listed, compressed as the build does. */
function publishNextBuild(dir: string): void {
  // Each key serves twice: as the file's path below the served directory and as its entry in the
  // manifest's hash table.
  const changed: Record<string, (text: string) => string> = {
    '/index.html': (html) => html.replace('<head>', '<head><meta name="zanvoro-build" content="next">'),
    '/assets/avatar.svg': (svg) => svg + '<!-- next -->',
  };
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
  for (const [url, change] of Object.entries(changed)) {
    const file = join(dir, url);
    const next = change(readFileSync(file, 'utf8'));
    writeFileSync(file, next);
    // The worker compares a file with this hash, so it must be taken from the new text. Both the
    // hash and the write encode the string as UTF-8, so they cover the same bytes.
    manifest.hashTable[url] = createHash('sha1').update(next).digest('hex');
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  // Runs after all the writes, so the compressed copies are made from the new text. The call
  // blocks until the script ends and throws if it fails, which ends the test there.
  execFileSync(process.execPath, [compressScript, dir]);
}

test('a new build served over the old one is taken at the next start, with its compressed files', async ({ page }) => {
  const served = mkdtempSync(join(tmpdir(), 'zanvoro-build-'));
  // A copy, because publishNextBuild overwrites files in place and the app directory itself must
  // stay as it was built.
  cpSync(appDir, served, { recursive: true });
  const server = await startServer([agent], { ZANVORO_APP_DIR: served });
  try {
    await page.goto(server.url + '/');
    await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
    await appCached(page);
    const encoding = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const index = await (await caches.open(name)).match('/index.html');
        // Reads the header stored with the cached response. A copy without the header gives null
        // and an absent page gives 'not cached', so the two failures can be told apart.
        if (index) return index.headers.get('content-encoding');
      }
      return 'not cached';
    });
    // The service worker checks each file against its hash: here it took the brotli copies and found them right.
    expect(encoding).toBe('br');

    publishNextBuild(served);
    // As the app does on its own from time to time: ask the service worker to look for a new version now.
    const found = await page.evaluate(
      () =>
        new Promise<{ result?: unknown }>((done) => {
          // The worker repeats this number in its answer, which tells the reply to this request
          // from other messages.
          const nonce = Math.floor(Math.random() * 1e9);
          // The listener goes on before the message is posted, so a quick answer cannot be missed.
          navigator.serviceWorker.addEventListener('message', ({ data }) => {
            if (data?.type === 'OPERATION_COMPLETED' && data.nonce === nonce) done(data);
          });
          navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce });
        }),
    );
    expect(found).toMatchObject({ result: true });
    // The open page keeps the version it started with; a fresh load is what picks up the new one.
    await page.reload();

    await expect(page.locator('meta[name="zanvoro-build"]')).toHaveAttribute('content', 'next');
    await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
    // Both fetches come from the page and so pass through the worker, which answers the state
    // address itself.
    const state = await page.evaluate(async () => ({
      avatar: await (await fetch('/assets/avatar.svg')).text(),
      worker: await (await fetch('/ngsw/state')).text(),
    }));
    expect(state.avatar).toContain('<!-- next -->');
    expect(state.worker).toContain('Driver state: NORMAL');
  } finally {
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  }
});

test('a new version is offered by a bar, and restarting into it waits while a form holds entries', async ({ page }) => {
  const served = mkdtempSync(join(tmpdir(), 'zanvoro-build-'));
  cpSync(appDir, served, { recursive: true });
  const server = await startServer([agent], { ZANVORO_APP_DIR: served });
  try {
    await page.goto(server.url + '/');
    await fillLogin(page, agent.email, agent.password);
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await appCached(page);
    const form = await openForm(page, 'farmer');
    await fillEntry(form, 'First Name', 'Amina');

    publishNextBuild(served);
    await page.evaluate(() => {
      // Nobody listens for this nonce, so a fixed one will do: here the bar's appearance shows
      // that the update was found.
      navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
    });
    const bar = page.locator('app-update-bar');
    await expect(bar).toContainText('A new version of Zanvoro is ready.');
    await bar.getByRole('button', { name: 'Restart now' }).click();
    await expect(bar).toContainText(
      'Register or leave the form first: its entries would be lost. The new version starts the next time the app starts.',
    );
    await expect(form.getByRole('textbox', { name: 'First Name' })).toHaveValue('Amina');
    // The marker's absence shows that the press did not reload the page behind the form.
    await expect(page.locator('meta[name="zanvoro-build"]')).toHaveCount(0);

    // Two steps back leave the form for home, so the same button may now restart.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await bar.getByRole('button', { name: 'Restart now' }).click();
    await expect(page.locator('meta[name="zanvoro-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await expect(bar).not.toContainText('A new version');
  } finally {
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  }
});
