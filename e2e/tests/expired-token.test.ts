import { expect, test } from '@playwright/test';
import { agent } from '../fixtures';
import { startServer } from '../support/server';

// Tokens that live two seconds, so one expires while the test waits.
test('an expired token keeps the agent on the login screen and is removed', async ({ page }) => {
  const server = await startServer([agent], { ZANVORO_TOKEN_DAYS: String(2 / 86400) });
  try {
    await page.goto(server.url + '/');
    await page.locator('input[placeholder="Username"]').fill(agent.email);
    await page.locator('input[placeholder="Password"]').fill(agent.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();

    await page.waitForTimeout(2500);
    await page.goto(server.url + '/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Welcome')).toHaveCount(0);
    const storedTokens = await page.evaluate(
      () =>
        new Promise<number>((ok, fail) => {
          const opening = indexedDB.open('zanvoro-vault');
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const count = opening.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => ok(count.result);
            count.onerror = () => fail(count.error);
          };
        }),
    );
    expect(storedTokens).toBe(0);
  } finally {
    await server.stop();
  }
});
