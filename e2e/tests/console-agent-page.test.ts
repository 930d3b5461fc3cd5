/*
 * Browser tests of the console's page about a single agent and of the agents table that leads to
 * it. Records are put in through the API first, so the browser only has to read totals that are
 * known beforehand. The supervisor's test checks figures, filters and the absence of account
 * actions; the admin's test checks that those actions are there and work. Both also measure the
 * table, because it must fit the narrow screen set for this file.
 */
import { devices } from '@playwright/test';
import { agent, expect, test as base } from '../fixtures';
import { registerAs, tokenOf } from '../support/api';
import { type Agent, startServer } from '../support/server';
import { signInToConsole } from '../support/sign-in';

const supervisor: Agent = {
  email: 'sam@example.org',
  name: 'Sam Supervisor',
  password: 'review-2026-safe',
  role: 'supervisor',
};
const admin: Agent = { email: 'ada@example.org', name: 'Ada Admin', password: 'manage-2026-safe', role: 'admin' };
const second: Agent = { email: 'baraka@example.org', name: 'Baraka Juma', password: 'shamba-2027-safe' };

/**
 * Replaces the shared server with one that knows these four accounts; what follows the use call
 * runs once the test is over.
 */
const test = base.extend({
  server: async ({}, use) => {
    const server = await startServer([agent, second, supervisor, admin]);
    await use(server);
    await server.stop();
  },
});

/**
 * The browser choice is taken out, so the spread below sets page options such as the user agent
 * and leaves the browser to the project.
 */
const { defaultBrowserType: _desktopBrowser, ...desktop } = devices['Desktop Chrome'];
// The narrowest desk screen the console is made for.
test.use({ ...desktop, viewport: { width: 1024, height: 768 } });

test("a supervisor opens an agent's page from the overview and the agents list", async ({ page, server }) => {
  // Four records for one agent and one for the other: a page that failed to narrow by agent would
  // show 5 instead of 4.
  for (const name of ['Amani', 'Baraka', 'Chiku', 'Dalila']) {
    await registerAs(server, agent, { sf_first_name: name, sf_last_name: 'Shamba' });
  }
  await registerAs(server, second, { sf_first_name: 'Elia', sf_last_name: 'Mengine' });
  // One of Asha's four farmers (the first stored) is rejected.
  const reviewed = await fetch(server.url + '/api/console/records/farmer/1/review', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Zanvoro-Console': '1',
      Authorization: 'Bearer ' + (await tokenOf(server, supervisor)),
    },
    body: JSON.stringify({ state: 'rejected', comment: 'Not a farmer' }),
  });
  // The figures below rest on this rejection, so a refused review should fail here and not as a
  // wrong percentage.
  expect(reviewed.status).toBe(200);

  await signInToConsole(page, supervisor);
  await page.getByRole('link', { name: agent.name }).first().click();
  await expect(page.getByRole('heading', { name: agent.name })).toBeVisible();
  // The agent's number stands in the path and again in the query, where it narrows the list of
  // records.
  await expect(page).toHaveURL(/\/console\/agents\/\d+\?agent=\d+/);
  await expect(page.locator('.fact').filter({ hasText: 'Records' }).first()).toContainText('4');
  await expect(page.locator('.fact').filter({ hasText: 'Marked has issues or rejected' })).toContainText('25 %');
  // Four farmers with one rejected: 1 / 4 gives the 25 % in the last cell.
  const farmers = page.getByRole('table', { name: 'Totals per kind' }).getByRole('row').filter({ hasText: 'Farmers' });
  await expect(farmers.getByRole('cell')).toHaveText(['4', '0', '1', '25 %']);
  // A locator is looked up anew at each use, so the same one serves for the second agent's page at
  // the end.
  const rows = page.locator('tr.mat-mdc-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.filter({ hasText: 'Elia' })).toHaveCount(0);

  // The records screen below stays on the agent's page, narrowed to them, as it pages and filters.
  await page.getByRole('tab', { name: 'Groups' }).click();
  await expect(page).toHaveURL(/\/console\/agents\/\d+\?.*kind=group/);
  await expect(page.getByText('No records match this filter.')).toBeVisible();

  await page.getByRole('link', { name: 'Agents', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add account' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Disable|Reset password/ })).toHaveCount(0);
  const table = page.locator('.table-wrap');
  await expect(table).toContainText(second.email);
  // The content's width minus the visible width: above zero, the table would have to scroll
  // sideways.
  expect(await table.evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth)).toBeLessThanOrEqual(0);
  await page.getByRole('link', { name: second.name }).click();
  await expect(page.getByRole('heading', { name: second.name })).toBeVisible();
  await expect(rows).toHaveCount(1);
});

test("the agents table fits 1024 px also with the admin actions, and an admin manages from an agent's page", async ({
  page,
}) => {
  await signInToConsole(page, admin);
  await page.getByRole('link', { name: 'Agents', exact: true }).click();
  const table = page.locator('.table-wrap');
  // Waiting for a button first makes sure the admin's wider rows are laid out before they are
  // measured.
  await expect(table.getByRole('button', { name: `Reset password of ${second.email}` })).toBeVisible();
  expect(await table.evaluate((wrap) => wrap.scrollWidth - wrap.clientWidth)).toBeLessThanOrEqual(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);

  await page.getByRole('link', { name: second.name }).click();
  const manage = page.getByRole('group', { name: 'Manage the account' });
  await manage.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText('Account disabled.')).toBeVisible();
  await expect(page.getByText(`${second.email} · Agent · Disabled`)).toBeVisible();
  // The button has turned around without a reload, so the page took over the new state by itself.
  await expect(manage.getByRole('button', { name: 'Enable' })).toBeVisible();
});
