/*
 * Checks that a screen path opened without a valid sign-in leads to the login screen, and that
 * home then replaces it as the only page. The cases are no sign-in at all and a token that has
 * expired. A worker counter shows along the way that the device database stays closed.
 */
import { type Page } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { fillLogin, nextLoginToken, waitUntilRefused } from '../support/sign-in';

/** Counts the database workers the page starts: the device database is opened in one. */
function countDatabaseWorkers(page: Page): () => number {
  // The listener misses workers started earlier, so call this before the navigation to be watched.
  // The returned function reads the count at the time it is called.
  let started = 0;
  page.on('worker', () => started++);
  return () => started;
}

for (const path of ['/verify', '/add-farmer']) {
  test(`opened at ${path} while signed out, the agent signs in to a home screen that is the only screen`, async ({
    page,
  }) => {
    const workers = countDatabaseWorkers(page);
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await fillLogin(page, agent.email, agent.password);
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Ionic can keep earlier pages in the outlet beneath the current one; a count of one shows
    // that the login page was removed.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(workers()).toBe(0);

    // The browser's back control leaves the app: neither the login screen nor the screen first asked for is below.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(login|verify|add-farmer)$/);
  });
}

test.describe('with tokens that live two seconds', () => {
  // Two seconds as a fraction of a day's 86400, passed as text because environment values are
  // strings.
  test.use({ serverEnv: { ZANVORO_TOKEN_DAYS: String(2 / 86400) } });

  test('a reload at a screen path with an expired sign-in opens the login screen, and no form or list', async ({
    page,
    server,
    signIn,
  }) => {
    // Listening has to begin before the sign-in that brings the token; the promise is awaited only
    // afterwards.
    const token = nextLoginToken(page);
    await signIn();
    await waitUntilRefused(server.url, await token);

    const workers = countDatabaseWorkers(page);
    for (const path of ['/home', '/add-farmer', '/farmers']) {
      await page.goto(path);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Welcome')).toHaveCount(0);
      await expect(page.locator('app-home, app-add-farmer, app-farmers')).toHaveCount(0);
    }
    expect(workers()).toBe(0);
  });
});

test('a reload at a screen path without any sign-in opens the login screen', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome')).toHaveCount(0);
});
