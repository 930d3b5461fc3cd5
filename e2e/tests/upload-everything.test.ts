/*
 * Stores records offline, uploads them with the hub's single button, and compares the alert, the
 * server's tables and the lists left on the device. The first test expects all four kinds to go
 * through. The second runs against a server with a small body limit, where a farmer with a photo
 * is refused, and follows that record until it is removed. Both wait for the installed app before
 * cutting the network, as the forms opened offline depend on it.
 */
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { type Kind, fillForm, openForm, openStoredList, register } from '../support/screens';
import { startServer } from '../support/server';
import { serverRows } from '../support/server-db';
import { waitUntilInstalled } from '../support/installed-app';
import { pickPhoto } from '../support/photos';

const stored: Record<Kind, string> = {
  farmer: 'Farmer succesfully stored.',
  mamalishe: 'Mamalishe succesfully stored.',
  group: 'Group succesfully stored.',
  market: 'Market succesfully stored.',
};

/**
 * The network is not cut here: the caller must already be offline, or the alert would not end with
 * the kind's stored text.
 */
async function storeOffline(page: Page, kind: Kind, name: string, photo?: string): Promise<void> {
  const form = await openForm(page, kind);
  await fillForm(page, form, kind, name);
  if (photo) await pickPhoto(page, form, photo);
  await register(form, kind);
  await expectResultAlert(page, 'Congratulations!. ' + stored[kind]);
}

async function openHub(page: Page) {
  await page.goto('/offline-records');
  const hub = page.locator('app-offline-records');
  // Waiting for the enabled button keeps callers from pressing it before the hub is ready.
  await expect(hub.getByRole('button', { name: 'Upload everything' })).toBeEnabled();
  return hub;
}

/**
 * The 'Name : ' text tells records from other items in the same list.
 */
const rowsOf = (list: ReturnType<Page['locator']>) => list.getByRole('listitem').filter({ hasText: 'Name : ' });

test("one press uploads a day's work of all four kinds", async ({ page, server, signIn, context }) => {
  await signIn();
  // Offline, the forms read the shipped lists from the service worker's cache.
  await waitUntilInstalled(page);
  // The market form is opened by its path, which needs the network the first time.
  const market = await openForm(page, 'market');
  await context.setOffline(true);
  await fillForm(page, market, 'market', 'Soko Jioni');
  await register(market, 'market');
  await expectResultAlert(page, 'Congratulations!. ' + stored.market);
  await storeOffline(page, 'farmer', 'Amina');
  await storeOffline(page, 'farmer', 'Baraka');
  await storeOffline(page, 'mamalishe', 'Neema');
  await storeOffline(page, 'group', 'Umoja');

  await context.setOffline(false);
  const hub = await openHub(page);
  await hub.getByRole('button', { name: 'Upload everything' }).click();
  // The counts cover singular and plural: two farmers, but one market and one group.
  await expectResultAlert(page, 'Congratulations!. Uploaded 2 farmers, 1 mama lishe, 1 market and 1 group.');
  await expect(page.locator('app-home')).toBeVisible();

  // Takes the first column of each row, so each query selects just one. Only the farmers need an
  // order, having two rows.
  const names = (sql: string) => serverRows(server, sql).map((row) => Object.values(row)[0]);
  expect(names('SELECT sf_first_name FROM farmers ORDER BY sf_first_name')).toEqual(['Amina', 'Baraka']);
  expect(names('SELECT sm_first_name FROM mamalishe')).toEqual(['Neema']);
  expect(names('SELECT sg_group_name FROM groups')).toEqual(['Umoja']);
  expect(names('SELECT stm_name FROM markets')).toEqual(['Soko Jioni']);

  for (const kind of ['farmer', 'mamalishe', 'group'] as const) {
    await expect(rowsOf(await openStoredList(page, kind))).toHaveCount(0);
    // One step back leaves the list and the next leaves the screen before it, so the following
    // kind starts from home again.
    await page.goBack();
    await page.goBack();
  }
  await (await openHub(page)).locator('ion-item').filter({ hasText: 'Markets' }).click();
  await expect(page.locator('app-masoko')).toBeVisible();
  await expect(rowsOf(page.locator('app-masoko'))).toHaveCount(0);
});

test.describe('a farmer the server refuses as too large', () => {
  test.use({
    // Replaces the server fixture for this block only. The call to use lasts as long as the test,
    // so the server is stopped after it; the agent is passed in so that signing in works here too.
    server: async ({}, use) => {
      // A body limit below any photo, above a farmer without one.
      const server = await startServer([agent], { ZANVORO_BODY_LIMIT_MB: '0.003' });
      await use(server);
      await server.stop();
    },
  });

  test('stays alone, says why on its row, and is removed once the agent confirms', async ({
    page,
    server,
    signIn,
    context,
  }) => {
    const photo = fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url));
    await signIn();
    await waitUntilInstalled(page);
    await context.setOffline(true);
    // One farmer has a photo and the other none, so a single press has to fail for one record and
    // succeed for the other.
    await storeOffline(page, 'farmer', 'Picha', photo);
    await storeOffline(page, 'farmer', 'Bila');

    await context.setOffline(false);
    const hub = await openHub(page);
    await hub.getByRole('button', { name: 'Upload everything' }).click();
    // The record's size as sent, not a guess at why it is large: it depends on the photo and the build's sizing.
    const reason = new RegExp(
      'Refused by the server: The request is larger than the 3 kB the server accepts\\. ' +
        'This farmer is \\d+\\.\\d kB and was refused by the server as too large to send: ' +
        'remove it and register it again with a new photo\\.',
    );
    // Embedding reason.source makes the alert here and the row further down give the same
    // explanation. The size is matched by its form, such as 41.7 kB.
    await expectResultAlert(
      page,
      new RegExp(
        'Uploaded 1 farmer, 0 mama lishe, 0 markets and 0 groups\\. 1 farmer stays on this device: ' + reason.source,
      ),
    );
    expect(serverRows(server, 'SELECT sf_first_name FROM farmers')).toEqual([{ sf_first_name: 'Bila' }]);

    // The hub is still on screen after a partly refused upload, whereas the complete one above
    // ended at home.
    await hub.locator('ion-item').filter({ hasText: 'Farmers' }).click();
    const list = page.locator('app-farmers');
    await expect(rowsOf(list)).toHaveCount(1);
    await expect(rowsOf(list)).toContainText(new RegExp('Last upload failed: ' + reason.source));

    await list.getByRole('button', { name: 'Remove Picha Mushi' }).click();
    // A locator is looked up anew on each use, so this one serves both the cancelled and the
    // confirmed question.
    const question = page.locator('ion-alert');
    await expect(question).toContainText(
      'Remove this farmer from the phone? It has not been uploaded and will be lost.',
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The first question must be gone before the button is pressed again, or the next steps could
    // act on the closing alert.
    await expect(question).toHaveCount(0);
    await expect(rowsOf(list)).toHaveCount(1);

    await list.getByRole('button', { name: 'Remove Picha Mushi' }).click();
    await question.getByRole('button', { name: 'Remove' }).click();
    await expect(rowsOf(list)).toHaveCount(0);

    // Gone from the device for good, not just from the screen.
    await page.reload();
    // A count of zero would also hold on a page that has not loaded yet, so the screen has to be
    // visible first.
    await expect(page.locator('app-farmers')).toBeVisible();
    await expect(rowsOf(page.locator('app-farmers'))).toHaveCount(0);
  });
});
