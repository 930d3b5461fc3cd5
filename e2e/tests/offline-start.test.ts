import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agent } from '../fixtures';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { expectResultAlert } from '../support/forms';
import { fillForm, openForm, openStoredList, register } from '../support/screens';
import { startServer } from '../support/server';

// A persistent profile, as on a phone: the app cache, the token slot and the device database live on disk.
test('after one online visit the app starts offline, and a stored farmer survives a browser restart', async () => {
  const server = await startServer([agent]);
  const profile = mkdtempSync(join(tmpdir(), 'zanvoro-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: server.url,
      viewport: { width: 412, height: 839 },
      isMobile: true,
      hasTouch: true,
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.locator('input[placeholder="Username"]').fill(agent.email);
    await page.locator('input[placeholder="Password"]').fill(agent.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await page.waitForFunction(
      async () => {
        await navigator.serviceWorker.ready;
        const listed: { assetGroups?: { urls: string[] }[] } = await (await fetch('/ngsw.json')).json();
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
        }
        return (listed.assetGroups ?? []).every((group) => group.urls.every((url) => cached.has(url)));
      },
      undefined,
      { timeout: 30_000, polling: 500 },
    );

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    const form = await openForm(page, 'farmer');
    await fillForm(page, form, 'farmer', 'Zawadi');
    await register(form, 'farmer');
    await expectResultAlert(page, 'Farmer succesfully stored.');
    await context.close();

    context = await launch();
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    const list = await openStoredList(page, 'farmer');
    await expect(list.getByRole('listitem').filter({ hasText: 'Name : Zawadi Mushi' })).toBeVisible();

    const second = await context.newPage();
    await second.goto('/');
    await second.locator('app-home').getByText('View Farmer Details').click();
    await second.getByRole('button', { name: 'View Offline Farmers Records' }).click();
    await expect(second.locator('ion-alert')).toContainText('Zanvoro is open elsewhere');
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
});
