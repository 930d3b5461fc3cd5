import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { nextLoginToken, waitUntilRefused } from '../support/sign-in';

// Tokens that live two seconds, so one expires while the test waits.
test.use({ serverEnv: { ZANVORO_TOKEN_DAYS: String(2 / 86400) } });

/** The entries in the app's protected store other than the remembered agent, which outlives an expired token. */
function storedTokens(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok, fail) => {
        const opening = indexedDB.open('zanvoro-vault');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => ok(keys.result.filter((key) => key !== 'zanvoro.lastAgent').length);
          keys.onerror = () => fail(keys.error);
        };
      }),
  );
}

test('an expired token keeps the agent on the login screen and is removed', async ({ page, server, signIn }) => {
  const token = nextLoginToken(page);
  await signIn();
  await waitUntilRefused(server.url, await token);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // The app removes the expired token as it reads it; once it is gone, the app has settled on the screen it shows.
  await expect.poll(() => storedTokens(page)).toBe(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome')).toHaveCount(0);
});
