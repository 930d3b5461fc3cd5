/*
 * Shows, in a browser launched twice, that one online sign-in is enough for later starts without a
 * network. The first launch waits for the cache, goes offline, reloads and stores a farmer; the
 * second finds that farmer and then opens another tab. What the first launch left on disk is the
 * only link between them.
 */
import { agent, expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { fillForm, openForm, openStoredList, register } from '../support/screens';
import { signInAs } from '../support/sign-in';

// A persistent profile, as on a phone: the app cache, the token slot and the device database live on disk.
test('after one online visit the app starts offline, and a stored farmer survives a browser restart', async ({
  launchProfile,
}) => {
  let { context, page } = await launchProfile();
  await signInAs(page, agent);
  // Polls until each url in the asset groups of ngsw.json is found in some cache. Cutting the
  // network earlier could leave the reload without some of its files.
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

  // The outer parentheses make this an assignment to the existing variables rather than a block.
  ({ context, page } = await launchProfile());
  // Being offline belongs to a context, not to the profile, so the new one has to be cut off
  // again.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
  const list = await openStoredList(page, 'farmer');
  await expect(list.getByRole('listitem').filter({ hasText: 'Name : Zawadi Mushi' })).toBeVisible();

  // The first page still has the stored list open, so this tab meets a database already in use.
  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'View Farmer Details' }).click();
  await second.getByRole('button', { name: 'View Offline Farmers Records' }).click();
  await expect(second.getByRole('alertdialog')).toContainText('Zanvoro is open elsewhere');
  await context.close();
});
