import { type Page, type Route } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { waitUntilInstalled } from '../support/installed-app';
import { fillForm, openForm, openStoredList, register } from '../support/screens';
import { serverRows } from '../support/server-db';

const REGISTER_FARMER = '**/api-register-farmer';
const SERVER_FAULT = 'The server had a problem (500). The database did not answer.';
const NO_CONNECTION = 'No connection to the server.';

/** How the way to the server treats one farmer's request, chosen by the farmer's first name. */
type Fate = 'fails' | 'reply lost';

async function steer(page: Page, fates: Record<string, Fate>): Promise<void> {
  await page.route(REGISTER_FARMER, async (route: Route) => {
    const fate = fates[(route.request().postDataJSON() as { sf_first_name: string }).sf_first_name];
    if (fate === 'fails') {
      await route.fulfill({ status: 500, json: { success: false, message: 'The database did not answer.' } });
    } else if (fate === 'reply lost') {
      // The server stores the farmer; its reply never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
}

/** Registers a farmer while online; a send that fails is offered for keeping, and the agent keeps it. */
async function registerOnline(page: Page, name: string, failure?: string): Promise<void> {
  const form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', name);
  await register(form, 'farmer');
  if (!failure) {
    await expectResultAlert(page, 'Congratulations!. ');
    return;
  }
  const offer = page.locator('ion-alert');
  await expect(offer).toContainText('The farmer was NOT sent to the server.');
  await expect(offer).toContainText(failure);
  await offer.getByRole('button', { name: 'Keep on device' }).click();
  await expectResultAlert(page, 'Congratulations!. Farmer succesfully stored.');
}

const farmersOnServer = (server: Parameters<typeof serverRows>[0]) =>
  serverRows(server, 'SELECT sf_first_name FROM farmers ORDER BY sf_first_name').map((row) => row['sf_first_name']);

test("an agent's day tells every failure in its true words and loses or doubles nothing", async ({
  server,
  launchProfile,
  signIn,
}) => {
  test.setTimeout(120_000);
  let { context, page } = await launchProfile();
  await signIn(page);
  await waitUntilInstalled(page);

  // Morning, online: one farmer goes through, one meets a server fault, one is stored but its reply is lost.
  await steer(page, { Baraka: 'fails', Chausiku: 'reply lost' });
  await registerOnline(page, 'Amani');
  await registerOnline(page, 'Baraka', SERVER_FAULT);
  await registerOnline(page, 'Chausiku', NO_CONNECTION);
  expect(farmersOnServer(server)).toEqual(['Amani', 'Chausiku']);

  // Out of coverage.
  await context.setOffline(true);
  const form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', 'Dotto');
  await register(form, 'farmer');
  await expectResultAlert(page, 'Congratulations!. Farmer succesfully stored.');

  // The phone is restarted while still offline: the app, the sign-in and the stored farmers are all there.
  await context.close();
  ({ context, page } = await launchProfile());
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
  let list = await openStoredList(page, 'farmer');
  const stored = list.getByRole('listitem');
  await expect(stored).toHaveText([/Baraka/, /Chausiku/, /Dotto/]);
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, 'You are still offline. Please connect to a stable network to sync data to server.');

  // Back in coverage: the server fails one upload and the reply to another is lost.
  await context.setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: /^You are now online$/ })).toHaveCount(1);
  await steer(page, { Baraka: 'fails', Dotto: 'reply lost' });
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, /^Error2 of 3 records could not be uploaded\. They stay on this device\.OK$/);
  await expect(stored).toHaveText([
    new RegExp(`Baraka.*Last upload failed: ${escape(SERVER_FAULT)}`),
    new RegExp(`Dotto.*Last upload failed: ${escape(NO_CONNECTION)}`),
  ]);
  expect(farmersOnServer(server)).toEqual(['Amani', 'Chausiku', 'Dotto']);

  // The way is clear again: the rest goes up, and what the server already held is not stored twice.
  await page.unroute(REGISTER_FARMER);
  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, 'Congratulations!. Farmers uploaded to server.');
  list = await openStoredList(page, 'farmer');
  await expect(list.getByRole('listitem')).toHaveCount(0);
  expect(farmersOnServer(server)).toEqual(['Amani', 'Baraka', 'Chausiku', 'Dotto']);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
