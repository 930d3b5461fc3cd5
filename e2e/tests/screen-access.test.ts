import { type Page } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { startServer } from '../support/server';

/** Counts the database workers the page starts: the device database is opened in one. */
function countDatabaseWorkers(page: Page): () => number {
  let started = 0;
  page.on('worker', () => started++);
  return () => started;
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Username').locator('input').fill(agent.email);
  await page.getByPlaceholder('Password').locator('input').fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

for (const path of ['/verify', '/add-farmer']) {
  test(`opened at ${path} while signed out, the agent signs in to a home screen that is the only screen`, async ({
    page,
  }) => {
    const workers = countDatabaseWorkers(page);
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await fillLogin(page);
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(workers()).toBe(0);

    // The browser's back control leaves the app: neither the login screen nor the screen first asked for is below.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(login|verify|add-farmer)$/);
  });
}

// Tokens that live two seconds, so the one held expires while the test waits.
test('a reload at a screen path with an expired sign-in opens the login screen, and no form or list', async ({
  page,
}) => {
  const server = await startServer([agent], { ZANVORO_TOKEN_DAYS: String(2 / 86400) });
  try {
    await page.goto(server.url + '/');
    await fillLogin(page);
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await page.waitForTimeout(2500);

    const workers = countDatabaseWorkers(page);
    for (const path of ['/home', '/add-farmer', '/farmers']) {
      await page.goto(server.url + path);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Welcome')).toHaveCount(0);
      await expect(page.locator('app-home, app-add-farmer, app-farmers')).toHaveCount(0);
    }
    expect(workers()).toBe(0);
  } finally {
    await server.stop();
  }
});

test('a reload at a screen path without any sign-in opens the login screen', async ({ page, server }) => {
  await page.goto(server.url + '/home');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome')).toHaveCount(0);
});
