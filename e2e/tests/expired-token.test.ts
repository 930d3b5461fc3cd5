import { expect, test } from '../fixtures';

// Tokens that live two seconds, so one expires while the test waits.
test.use({ serverEnv: { ZANVORO_TOKEN_DAYS: String(2 / 86400) } });

test('an expired token keeps the agent on the login screen and is removed', async ({ page, signIn }) => {
  await signIn();
  await page.waitForTimeout(2500);
  await page.goto('/');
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
});
