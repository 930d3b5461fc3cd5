/*
 * Fixes the browser's answer about lasting storage to yes or no, and checks that the hub shows its
 * note only for no and starts no worker in either case.
 */
import { expect, test } from '../fixtures';

const NOTE =
  'Stored records may be deleted by the browser when space runs low. Installing the app (Add to Home screen) protects them.';

for (const persisted of [false, true]) {
  test(`the stored-records hub ${persisted ? 'has no' : 'shows the'} note when the browser ${
    persisted ? 'keeps' : 'may delete'
  } stored records, and opens no database`, async ({ page, signIn }) => {
    // The browser's own answer depends on how the site is used; the test sets it.
    await page.addInitScript((granted) => {
      // This runs in the page before the app's own scripts, which therefore see the replaced
      // method from their first call; the answer comes in as an argument.
      StorageManager.prototype.persisted = () => Promise.resolve(granted);
    }, persisted);
    let databaseWorkers = 0;
    page.on('worker', () => databaseWorkers++);
    await signIn();

    await page.goto('/offline-records');
    const hub = page.locator('app-offline-records');
    await expect(hub.getByRole('button', { name: 'Markets' })).toBeVisible();
    await expect(hub.getByRole('note')).toHaveCount(persisted ? 0 : 1);
    if (!persisted) await expect(hub.getByRole('note')).toHaveText(NOTE);
    expect(databaseWorkers).toBe(0);
  });
}
