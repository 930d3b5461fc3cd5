/*
 * Browser tests of the upload that starts by itself once the device is back online. The usual path
 * is to sign in, wait until the app is installed, go offline, store farmers through the form, and
 * reconnect. Results are checked on three sides: the text on the screen, the rows in the server's
 * database, and the upload requests counted by key. The later tests disturb that path with the
 * switch turned off, a refused sign-in, a button pressed in the middle of a run, and a sign-in
 * that expires while offline.
 */
import { type Page, type Request } from '@playwright/test';
import { type Agent, startServer } from '../support/server';
import { agent, expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { fillForm, openForm, openStoredList, register } from '../support/screens';
import { serverRows } from '../support/server-db';
import { fillLogin } from '../support/sign-in';
import { waitUntilInstalled } from '../support/installed-app';

// Holds for the whole file; the test of the switched-off state turns it off through the app's own
// switch.
test.use({ automaticUpload: true });

/** Every farmer upload the page sends, counted by its upload key. */
function countUploads(page: Page): Map<string, number> {
  // The map's size is the number of different keys sent, and each value is how often that key went
  // out. Two records sent once give [1, 1]; a repeat under the first key would give [2, 1].
  const perKey = new Map<string, number>();
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api-register-farmer')) return;
    const key = request.headers()['idempotency-key'] ?? '';
    perKey.set(key, (perKey.get(key) ?? 0) + 1);
  });
  return perKey;
}

/**
 * Expects a signed-in page that is already offline. It returns only after the app has confirmed
 * the storing, so a caller may navigate or reconnect straight away.
 */
async function storeFarmerOffline(page: Page, name: string): Promise<void> {
  const form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', name);
  await register(form, 'farmer');
  await expectResultAlert(page, 'Congratulations!. Farmer succesfully stored.');
}

/**
 * Sorted by name, so that comparisons do not depend on the order in which the uploads arrived.
 */
const farmerNames = (server: Parameters<typeof serverRows>[0]) =>
  serverRows(server, 'SELECT sf_first_name FROM farmers ORDER BY sf_first_name').map((row) => row['sf_first_name']);

const hubLine = (page: Page) => page.locator('app-auto-upload-status').getByRole('status');

test('records stored offline go up by themselves once the link returns, each once, and the hub tells', async ({
  page,
  server,
  signIn,
  context,
}) => {
  // Counting starts before the sign-in, so an upload sent too early would show up as well.
  const uploads = countUploads(page);
  await signIn();
  // The page is loaded by address while offline further down, which works only once the service
  // worker can answer from its caches.
  await waitUntilInstalled(page);
  await context.setOffline(true);
  await storeFarmerOffline(page, 'Amina');
  await storeFarmerOffline(page, 'Baraka');
  await page.goto('/offline-records');
  await expect(hubLine(page)).toHaveText('2 records waiting · next try once online');
  expect(uploads.size).toBe(0);

  // Reconnecting is the only trigger here; no button is pressed before the upload is reported.
  await context.setOffline(false);
  await expect(page.getByText('Uploaded 2 records.')).toBeVisible();
  await expect(hubLine(page)).toHaveText(/^No records waiting · last uploaded \d\d:\d\d$/);
  expect(farmerNames(server)).toEqual(['Amina', 'Baraka']);
  expect([...uploads.values()]).toEqual([1, 1]);
});

test('switched off, nothing is sent by itself, at reconnect or at start; the buttons still upload', async ({
  page,
  server,
  signIn,
  context,
}) => {
  const uploads = countUploads(page);
  await signIn();
  await waitUntilInstalled(page);
  await page.goto('/offline-records');
  const toggle = page.getByRole('switch', { name: 'Upload automatically' });
  await expect(toggle).toBeChecked();
  // Switched off while still online, and then left by a full page load, so the choice has to
  // outlast the page it was made on.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.goto('/home');

  await context.setOffline(true);
  await storeFarmerOffline(page, 'Amina');
  await context.setOffline(false);
  // This notice shows that the app has noticed the link, so the check for zero uploads comes after
  // a reconnect it knows about.
  await expect(page.getByText('You are now online').first()).toBeVisible();
  // A start online is a trigger too; the switch is still off after it.
  await page.reload();
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
  const list = await openStoredList(page, 'farmer');
  await expect(list.getByText('Name : Amina')).toBeVisible();
  expect(uploads.size).toBe(0);
  expect(farmerNames(server)).toEqual([]);

  await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
  await expectResultAlert(page, 'Congratulations!. Farmers uploaded to server.');
  expect(farmerNames(server)).toEqual(['Amina']);
  expect([...uploads.values()]).toEqual([1]);
});

test('a refused sign-in stops the automatic upload without leaving the screen, until the agent signs in again', async ({
  page,
  server,
  signIn,
  context,
}) => {
  await signIn();
  await waitUntilInstalled(page);
  await context.setOffline(true);
  await storeFarmerOffline(page, 'Amina');
  await page.goto('/offline-records');
  // Set up while still offline, so the very first automatic attempt meets the 401. The reply is
  // made up in the browser, and the server never sees the request.
  await page.route('**/api-register-farmer', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Sign in again"}' }),
  );
  await context.setOffline(false);
  await expect(hubLine(page)).toHaveText('Sign in again to upload');
  await expect(page.locator('app-offline-records')).toBeVisible();
  await expect(page.locator('app-login')).toHaveCount(0);

  // Must come before the sign-in, since signing in starts the waiting upload at once.
  await page.unroute('**/api-register-farmer');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await fillLogin(page, agent.email, agent.password);
  await expect(page.getByText('Uploaded 1 record.')).toBeVisible();
  expect(farmerNames(server)).toEqual(['Amina']);
});

test('a press of the hub button during an automatic run waits for it and sends no record twice', async ({
  page,
  server,
  signIn,
  context,
}) => {
  const uploads = countUploads(page);
  await signIn();
  await waitUntilInstalled(page);
  await context.setOffline(true);
  await storeFarmerOffline(page, 'Amina');
  await storeFarmerOffline(page, 'Baraka');
  await page.goto('/offline-records');

  // The automatic run's requests are held until the button has been pressed.
  const held: Array<() => Promise<void>> = [];
  // The handler neither answers nor forwards the request; it keeps a function that will. Until
  // that is called, the automatic run stays in flight.
  await page.route('**/api-register-farmer', (route) => {
    held.push(() => route.continue());
  });
  await context.setOffline(false);
  // Two held requests mean that both records are already on their way when the button is pressed.
  await expect.poll(() => held.length).toBe(2);
  const button = page.getByRole('button', { name: 'Upload everything' });
  await button.click();
  await expect(button).toBeDisabled();
  for (const release of held) await release();
  await page.unroute('**/api-register-farmer');

  // Zero, because the automatic run had taken both records by the time the button's own run got
  // its turn.
  await expectResultAlert(page, 'Congratulations!. Uploaded 0 farmers, 0 mama lishe, 0 markets and 0 groups.');
  expect(farmerNames(server)).toEqual(['Amina', 'Baraka']);
  expect([...uploads.values()]).toEqual([1, 1]);
});

test.describe('offline past the sign-in expiry', () => {
  const other: Agent = { email: 'baraka@example.org', name: 'Baraka Juma', password: 'mlima-2026-safe' };
  const TOKEN_SECONDS = 30;
  test.use({
    server: async ({}, use) => {
      // The setting is in days: 30 / 86400 is about 0.00035 of a day, so a sign-in lasts 30
      // seconds.
      const server = await startServer([agent, other], { ZANVORO_TOKEN_DAYS: String(TOKEN_SECONDS / 86400) });
      await use(server);
      await server.stop();
    },
  });

  test('the agent keeps storing, uploads only after signing in again, and another agent cannot take the records', async ({
    launchProfile,
    server,
  }) => {
    const { context, page } = await launchProfile();
    await page.goto('/');
    await fillLogin(page, agent.email, agent.password);
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    // Taken after the welcome text, hence later than the moment the sign-in was issued. Waiting 31
    // seconds from here is therefore past its expiry; the poll allows 40.
    const signedInAt = Date.now();
    await waitUntilInstalled(page);
    await context.setOffline(true);
    await expect
      .poll(() => Date.now(), { timeout: (TOKEN_SECONDS + 10) * 1000 })
      .toBeGreaterThan(signedInAt + (TOKEN_SECONDS + 1) * 1000);

    // A start offline with the expired sign-in reaches home and stores under the same agent.
    await page.reload();
    await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
    await storeFarmerOffline(page, 'Amina');
    await expect((await openStoredList(page, 'farmer')).getByText('Name : Amina')).toBeVisible();

    // Back online without a restart: the upload needs a valid sign-in and says so.
    const list = page.locator('app-farmers');
    await context.setOffline(false);
    await expect(page.getByText('You are now online').first()).toBeVisible();
    await list.getByRole('button', { name: 'Upload & Sync Data' }).click();
    await expectResultAlert(page, 'Your sign-in has expired. Sign in again to upload.');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(farmerNames(server)).toEqual([]);

    // The password is right; the refusal is due only to the records still waiting from the first
    // agent.
    await fillLogin(page, other.email, other.password);
    const refusal = page.getByRole('alertdialog');
    await expect(refusal).toContainText(
      'Records stored by Asha Mwita are waiting on this phone. Asha Mwita must sign in here and upload them ' +
        'before another agent can sign in.',
    );
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(farmerNames(server)).toEqual([]);

    // The owner's sign-in is enough to start the upload, as no upload button follows.
    await fillLogin(page, agent.email, agent.password);
    await expect(page.getByText('Uploaded 1 record.')).toBeVisible();
    // The join shows whose record it became on the server: it must belong to the agent who stored
    // it, not to the one who tried to sign in between.
    const [uploaded] = serverRows(
      server,
      'SELECT sf_first_name, agents.email FROM farmers JOIN agents ON agents.id = farmers.agent_id',
    );
    expect(uploaded).toEqual({ sf_first_name: 'Amina', email: agent.email });
  });
});
