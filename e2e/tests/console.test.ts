/*
 * Drives the web console in a desktop-sized browser against a server started with an agent, a
 * supervisor and an admin. Records reach the server through the phone app's screens or by direct
 * API calls, and the console must then list, filter, show, review and export them. Where the phone
 * app takes part it runs in a browser context of its own, so the two sign-ins don't share cookies
 * or storage. The tests sign in with the accounts declared here, which works because the same
 * objects are handed to the server fixture.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, devices } from '@playwright/test';
import { agent, expect, test as base } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { type Agent, type RunningServer, startServer } from '../support/server';
import { pickPhoto } from '../support/photos';
import { fillForm, openForm, register } from '../support/screens';
import { signInAs, signInToConsole } from '../support/sign-in';

const supervisor: Agent = {
  email: 'sam@example.org',
  name: 'Sam Supervisor',
  password: 'review-2026-safe',
  role: 'supervisor',
};
const admin: Agent = { email: 'ada@example.org', name: 'Ada Admin', password: 'manage-2026-safe', role: 'admin' };

/**
 * Replaces the base server fixture, so the tests here run against these three accounts. The code
 * after use() runs once the test is over, which is where the server is stopped.
 */
const test = base.extend({
  server: async ({}, use) => {
    const server = await startServer([agent, supervisor, admin]);
    await use(server);
    await server.stop();
  },
});

// The console is a desk screen; the phone app gets a phone of its own where a test needs one.
const { defaultBrowserType: _desktopBrowser, ...desktop } = devices['Desktop Chrome'];
/**
 * defaultBrowserType picks a browser to launch and is no context option, so it is split off. What
 * remains of the descriptor can be spread into newContext.
 */
const { defaultBrowserType: _phoneBrowser, ...phone } = devices['Pixel 7'];
// The viewport stands after the spread, so it replaces the size that comes with the descriptor.
test.use({ ...desktop, viewport: { width: 1366, height: 768 } });

/**
 * Opens a fresh phone-sized context, with baseURL set so that relative addresses lead to this
 * test's server. The caller owns the context and closes it through page.context().
 */
async function phonePage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  return context.newPage();
}

/** Registers a farmer straight through the API, as the phone does online. */
async function registerFarmer(server: RunningServer, firstName: string): Promise<void> {
  // Registration needs a token, so the seeded agent logs in first and the token goes along as a
  // Bearer header.
  const login = await fetch(server.url + '/api-user-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  const { token } = (await login.json()) as { token: string };
  // Only the first name varies. The surname is fixed, so a farmer registered as Baraka is found in
  // the console as "Baraka Juma".
  const reply = await fetch(server.url + '/api-register-farmer', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({
      sf_first_name: firstName,
      sf_last_name: 'Juma',
      sf_phone1: '0755123456',
      sf_region: 'Dodoma ',
      sf_district: 'Bahi DC',
      sf_farm_size: '2',
    }),
  });
  // Stops the test here if the server refuses the record, rather than later at a link that never
  // appears.
  expect(reply.status).toBe(200);
}

test('a supervisor finds a farmer registered on the phone, reviews it and exports it with its state', async ({
  page,
  browser,
  server,
}) => {
  const picture = fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url));
  const field = await phonePage(browser, server);
  await signInAs(field, agent);
  const form = await openForm(field, 'farmer');
  await fillForm(field, form, 'farmer', 'Zawadi');
  await pickPhoto(field, form, picture);
  await register(form, 'farmer');
  // The alert is awaited before the context closes, since closing it earlier could cut off the
  // registration.
  await expectResultAlert(field, 'Congratulations!. ');
  await field.context().close();
  await registerFarmer(server, 'Baraka');

  await signInToConsole(page, supervisor);
  // Supervisors read the agents list; the admins' screens stay hidden.
  await expect(page.getByRole('link', { name: 'Agents' })).toBeVisible();
  // A count of zero also holds on a page that hasn't been drawn yet. The check means something
  // only because the Agents link was seen first.
  await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  await page.getByRole('link', { name: 'Records' }).click();
  // Seeing Baraka before the search gives the later count of zero its meaning: the search removed
  // the link.
  await expect(page.getByRole('link', { name: 'Baraka Juma' })).toBeVisible();
  const search = page.getByLabel('Search');
  await search.fill('zawadi');
  await search.press('Enter');
  await expect(page.getByRole('link', { name: 'Baraka Juma' })).toHaveCount(0);
  await expect(page).toHaveURL(/[?&]q=zawadi/);
  await page.getByRole('link', { name: 'Zawadi Mushi' }).click();

  await expect(page.getByRole('heading', { name: 'Farmer: Zawadi Mushi' })).toBeVisible();
  const photo = page.getByRole('img', { name: 'Photo of the record' });
  await expect(photo).toBeVisible();
  // An img element can be visible without its picture. naturalWidth stays 0 until image data has
  // been decoded, so this polls for a real image.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('.field').filter({ hasText: 'First Name' })).toContainText('Zawadi');
  await expect(page.locator('.field').filter({ hasText: 'Agent' })).toContainText(agent.name);
  // As the page shows it: the text as laid out, not the template's indentation.
  expect(await page.locator('.field').filter({ hasText: 'Agent' }).locator('dd').innerText()).toBe(
    `${agent.name} (${agent.email})`,
  );

  await page.getByLabel('Review state').click();
  await page.getByRole('option', { name: 'Has issues' }).click();
  await page.getByLabel('Comment').fill('The ID number is missing');
  await page.getByRole('button', { name: 'Save review' }).click();
  await expect(page.getByText('Review saved.')).toBeVisible();

  // After a reload the page has to fetch the review again, so the state, comment and reviewer's
  // name must have been stored by the server.
  await page.reload();
  await expect(page.getByText('State: Has issues')).toBeVisible();
  await expect(page.locator('.history')).toContainText('The ID number is missing');
  await expect(page.locator('.history')).toContainText(supervisor.name);

  await page.getByRole('button', { name: 'Back to the list' }).click();
  await page.getByLabel('Review').click();
  await page.getByRole('option', { name: 'Has issues' }).click();
  await expect(page).toHaveURL(/[?&]review=has_issues/);
  await expect(page.getByRole('link', { name: 'Zawadi Mushi' })).toBeVisible();
  // The wait is set up before the click, or a quick download could begin with nobody listening.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV' }).click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const csv = readFileSync(await (await download).path(), 'utf8');
  const lines = csv.split('\r\n');
  // If no line holds Zawadi, find gives undefined and the next expectation fails.
  const farmer = lines.find((line) => line.includes('Zawadi'));
  expect(farmer).toContain('has_issues');
  expect(farmer).toContain('The ID number is missing');
  // Baraka was never reviewed, so the has_issues filter leaves that farmer out. Its absence shows
  // that the export follows the filter on screen.
  expect(lines.some((line) => line.includes('Baraka'))).toBe(false);
});

test('an admin adds an agent, who then signs in on the phone', async ({ page, browser, server }) => {
  await signInToConsole(page, admin);
  await page.getByRole('link', { name: 'Agents' }).click();
  await page.getByRole('button', { name: 'Add account' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('E-mail').fill('neema@example.org');
  await dialog.getByLabel('Name').fill('Neema Kweka');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByTestId('generated-password')).toBeVisible();
  // The password is read while it is on screen, before Done is clicked, because the phone sign-in
  // below needs it. Missing text becomes an empty string, which then fails the length check.
  const password = (await page.getByTestId('generated-password').textContent())?.trim() ?? '';
  expect(password.length).toBeGreaterThanOrEqual(8);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('cell', { name: 'neema@example.org', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Asking for an inner address directly checks that signing out ended the session, not just that
  // the screen changed.
  await page.goto('/console/agents');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const field = await phonePage(browser, server);
  await signInAs(field, { email: 'neema@example.org', name: 'Neema Kweka', password });
  await field.context().close();
});

test('a record whose name is markup shows as text', async ({ page, server }) => {
  // Parsed as HTML, this would add an image whose failed load runs the handler and sets __ran to
  // 1. Shown as text, it does neither.
  const markup = '<img src=x onerror="window.__ran=1">';
  await registerFarmer(server, markup);
  await signInToConsole(page, supervisor);
  await page.goto('/console/records?kind=farmer');
  const link = page.getByRole('link', { name: markup + ' Juma' });
  await expect(link).toBeVisible();
  await link.click();
  await expect(page.locator('.field').filter({ hasText: 'First Name' }).locator('dd')).toHaveText(markup);
  // count() reads the page once without waiting. It comes after the First Name check, so the
  // record is already drawn.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});
