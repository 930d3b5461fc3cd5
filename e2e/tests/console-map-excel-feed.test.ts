/*
 * Browser tests of three ways out of the console for registered data: the map, the Excel file and
 * the token feed. Each test registers its records over HTTP as the agent, then works in the
 * browser as a supervisor or an admin. The Excel test opens the downloaded file to compare its
 * cells, and the feed test calls the server directly with the token it read off the page. In each
 * of them the browser's result is tied back to the values sent at the start.
 */
import ExcelJS from 'exceljs';
import { devices } from '@playwright/test';
import { agent, expect, test as base } from '../fixtures';
import { type Agent, type RunningServer, startServer } from '../support/server';
import { signInToConsole } from '../support/sign-in';

const supervisor: Agent = {
  email: 'sam@example.org',
  name: 'Sam Supervisor',
  password: 'review-2026-safe',
  role: 'supervisor',
};
const admin: Agent = { email: 'ada@example.org', name: 'Ada Admin', password: 'manage-2026-safe', role: 'admin' };

const test = base.extend({
  server: async ({}, use) => {
    const server = await startServer([agent, supervisor, admin]);
    await use(server);
    await server.stop();
  },
});

const { defaultBrowserType: _desktopBrowser, ...desktop } = devices['Desktop Chrome'];
test.use({ ...desktop, viewport: { width: 1366, height: 768 } });

/** Registers records straight through the API, as the phone does online. */
async function register(server: RunningServer, path: string, body: Record<string, string>): Promise<void> {
  // Signs in anew for each record, so the helper keeps no state between calls and needs only a
  // running server.
  const login = await fetch(server.url + '/api-user-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });
  // The reply's text is the assertion's message, so a refused registration shows the server's
  // reason.
  expect(reply.status, await reply.text()).toBe(200);
}

const market = (name: string, latitude: string, longitude: string) => ({
  stm_name: name,
  stm_latitude: latitude,
  stm_longitude: longitude,
  stm_region: 'Dar es Salaam',
  stm_district: 'Ilala MC',
});

test('a supervisor opens the map, zooms into a cluster and opens a market from it', async ({ page, server }) => {
  // The first two markets lie less than 0.05 degrees apart in both directions, while Dodoma is
  // some 3.5 degrees further west. That is why the wide view joins just those two.
  await register(server, '/api-register-soko', market('Soko la Kariakoo', '-6.8161', '39.2797'));
  await register(server, '/api-register-soko', market('Soko la Mwenge', '-6.7700', '39.2300'));
  await register(server, '/api-register-soko', market('Soko la Dodoma', '-6.1700', '35.7400'));

  await signInToConsole(page, supervisor);
  await page.getByRole('link', { name: 'Map' }).click();
  await expect(page.getByText('3 markets in view')).toBeVisible();
  // The country's view puts the two Dar es Salaam markets in one cluster.
  const cluster = page.getByTitle('2 records');
  await expect(cluster).toBeVisible();
  await expect(page.getByTitle('Soko la Dodoma')).toBeVisible();
  await cluster.click();
  // The click zooms in on the pair, so Dodoma leaves the view and the count falls from 3 to 2.
  await expect(page.getByText('2 markets in view')).toBeVisible();
  // This marker can be clicked only once the cluster has come apart.
  await page.getByTitle('Soko la Kariakoo').click();
  await expect(page.getByRole('heading', { name: 'Market: Soko la Kariakoo' })).toBeVisible();
});

test('a supervisor corrects a name, downloads the filter as Excel and the file reads back corrected, as text cells', async ({
  page,
  server,
}) => {
  const farmer = { sf_last_name: 'Juma', sf_region: 'Dodoma ', sf_district: 'Bahi DC', sf_farm_size: '2' };
  await register(server, '/api-register-farmer', { ...farmer, sf_first_name: 'Zawadi', sf_phone1: '0755123456' });
  await register(server, '/api-register-farmer', { ...farmer, sf_first_name: 'Baraka', sf_phone1: '0711000111' });

  await signInToConsole(page, supervisor);
  await page.getByRole('link', { name: 'Records' }).click();
  const search = page.getByLabel('Search');
  await search.fill('zawadi');
  await search.press('Enter');
  // Baraka's disappearance shows that the search has taken effect before the next click.
  await expect(page.getByRole('link', { name: 'Baraka Juma' })).toHaveCount(0);
  await page.getByRole('link', { name: 'Zawadi Juma' }).click();
  await page.getByRole('button', { name: 'Correct fields' }).click();
  await page.getByRole('form', { name: 'Correct fields' }).getByLabel('Last Name').fill('Mwakyusa');
  await page.getByRole('button', { name: 'Save correction' }).click();
  await expect(page.getByRole('heading', { name: 'Farmer: Zawadi Mwakyusa' })).toBeVisible();

  // Searching by the first name still finds the farmer, whose last name has just changed.
  await page.goto('/console/records?kind=farmer&q=zawadi');
  await expect(page.getByRole('link', { name: 'Zawadi Mwakyusa' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^farmers-\d{4}-\d\d-\d\d\.xlsx$/);

  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await file.path());
  const sheet = workbook.worksheets[0]!;
  // The header and one farmer: the file holds what the filter shows, not both registered farmers.
  expect(sheet.rowCount).toBe(2);
  // ExcelJS counts columns from 1 and leaves slot 0 of the values empty; the slice removes that
  // slot.
  const header = (sheet.getRow(1).values as string[]).slice(1);
  const row = sheet.getRow(2);
  // The header array counts from 0 and getCell from 1, hence the + 1: the first column has index 0
  // and is cell 1.
  const cell = (name: string) => row.getCell(header.indexOf(name) + 1).value;
  expect(cell('sf_first_name')).toBe('Zawadi');
  expect(cell('sf_last_name')).toBe('Mwakyusa');
  // Stored as a number, this would have lost its leading zero; getting the same string back shows
  // a text cell.
  expect(cell('sf_phone1')).toBe('0755123456');
  expect(cell('agent_email')).toBe(agent.email);
});

test('an admin makes a feed token for a supervisor, which reads the feed until revoked', async ({ page, server }) => {
  await register(server, '/api-register-soko', market('Soko la Kariakoo', '-6.8161', '39.2797'));

  await signInToConsole(page, admin);
  await page.getByRole('link', { name: 'API tokens' }).click();
  await page.getByLabel('Account').click();
  await page.getByRole('option', { name: `${supervisor.name} (${supervisor.email})` }).click();
  await page.getByLabel('Token name').fill('Power BI');
  await page.getByRole('button', { name: 'Create token' }).click();
  // Read off the page right after it is made, since the requests below need the token itself.
  const secret = (await page.getByLabel('New token').textContent())?.trim() ?? '';
  expect(secret).toMatch(/^zvt_/);

  // A function, so that the same request can be sent twice: it must give 200 before the token is
  // revoked and 401 after.
  const feed = () => fetch(server.url + '/api/v1/market', { headers: { Authorization: `Bearer ${secret}` } });
  const reply = await feed();
  expect(reply.status).toBe(200);
  const page1 = (await reply.json()) as { records: Record<string, string | null>[]; next: string | null };
  expect(page1.records.map((record) => record['stm_name'])).toEqual(['Soko la Kariakoo']);

  // Loads the list of tokens again, so that the row reflects the feed request just made.
  await page.reload();
  const row = page.getByRole('row').filter({ hasText: 'Power BI' });
  await expect(row).not.toContainText('Never');
  await row.getByRole('button', { name: 'Revoke' }).click();
  await expect(row).toContainText('Revoked');
  expect((await feed()).status).toBe(401);
});
