/*
 * One long supervisor's journey through the console's record tools, repeated for each database at
 * hand. Six farmers go in through the API; two of them are one person, three share a last name and
 * region, and one lies just outside that group. The steps build on each other: the duplicate is
 * rejected, the remaining record is corrected, the group is reviewed in bulk, and then the audit
 * log and the CSV must tell the same story. Record numbers are relied on as well, so the order of
 * the registrations matters.
 */
import { readFileSync } from 'node:fs';
import { devices } from '@playwright/test';
import { freshPostgres } from '../../test-support/scratch-postgres.ts';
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
const second: Agent = { email: 'baraka@example.org', name: 'Baraka Juma', password: 'shamba-2027-safe' };
const admin: Agent = { email: 'amina@example.org', name: 'Amina Admin', password: 'audit-2026-safe', role: 'admin' };

/**
 * SQLite is always covered; PostgreSQL joins only when the environment names a server for it.
 */
const databases = ['sqlite', ...(process.env['DATABASE_URL'] ? ['postgres'] : [])];

const { defaultBrowserType: _desktopBrowser, ...desktop } = devices['Desktop Chrome'];

for (const database of databases) {
  // Extended inside the loop, so that each database's test gets a server fixture of its own.
  const test = base.extend({
    server: async ({}, use) => {
      // For SQLite this stays undefined, which leaves the server's settings empty and skips the
      // drop at the end.
      const postgres =
        database === 'postgres' ? await freshPostgres(process.env['DATABASE_URL']!, 'zanvoro_e2e_') : undefined;
      const server = await startServer(
        [agent, second, supervisor, admin],
        postgres ? { DATABASE_URL: postgres.url } : {},
      );
      await use(server);
      await server.stop();
      // Dropped only after the server has stopped, so nothing is using the database any more.
      await postgres?.drop();
    },
  });
  test.use({ ...desktop, viewport: { width: 1366, height: 768 } });

  test(`on ${database}, a supervisor rejects a duplicate, corrects a name and reviews a filter in bulk`, async ({
    page,
    server,
  }) => {
    // Two agents, offline from each other, register one person with the number written two ways.
    await registerAs(server, agent, { sf_first_name: 'Upendo', sf_last_name: 'Mollel', sf_phone1: '0741 222 333' });
    // Without the spaces, and with the leading 0 written as +255, the first number equals this
    // one. The last names differ by a letter, so the phone is what ties the two together.
    await registerAs(server, second, { sf_first_name: 'Upendo', sf_last_name: 'Molel', sf_phone1: '+255741222333' });
    for (const name of ['Kilimo', 'Shamba', 'Mavuno']) {
      await registerAs(server, agent, { sf_first_name: name, sf_last_name: 'Bulkreview', sf_phone1: '' });
    }
    // The last name contains "Bulkreview", so a search for that text would find this record too;
    // only its region keeps it out of the bulk review.
    await registerAs(server, agent, { sf_first_name: 'Nje', sf_last_name: 'Bulkreviewe', sf_region: 'Arusha' });

    await signInToConsole(page, supervisor);
    await page.getByRole('link', { name: 'Records' }).click();
    await page.getByRole('button', { name: 'Possible duplicates' }).click();
    await expect(page).toHaveURL(/[?&]duplicates=1/);
    const rows = page.locator('tr.mat-mdc-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'Possible duplicate' })).toHaveCount(2);

    await page.getByRole('link', { name: 'Upendo Molel', exact: true }).click();
    const duplicates = page.getByRole('region', { name: 'Possible duplicates' });
    await expect(duplicates).toContainText('#1 Upendo Mollel');
    await expect(duplicates).toContainText('same phone number');
    // One press does three things that are checked next: it sets the state, writes the comment,
    // and settles the pair so that the duplicates box goes away.
    await duplicates.getByRole('button', { name: 'Reject this one as duplicate of #1' }).click();
    await expect(page.getByText('State: Rejected')).toBeVisible();
    await expect(page.locator('.comment').first()).toHaveText('duplicate of #1');
    await expect(duplicates).toHaveCount(0);
    await expect(page.locator('.changes')).toContainText('Resolved as duplicates with #1 Upendo Mollel');

    await page.locator('.changes').getByRole('link', { name: '#1 Upendo Mollel' }).click();
    await expect(page.getByRole('heading', { name: 'Farmer: Upendo Mollel' })).toBeVisible();
    await page.getByRole('button', { name: 'Correct fields' }).click();
    await page.getByRole('form', { name: 'Correct fields' }).getByLabel('Last Name').fill('Mwakyusa');
    await page.getByRole('button', { name: 'Save correction' }).click();
    await expect(page.getByRole('heading', { name: 'Farmer: Upendo Mwakyusa' })).toBeVisible();
    await expect(page.locator('.changes')).toContainText('Last Name: Mollel → Mwakyusa');
    await expect(page.locator('.changes')).toContainText(supervisor.name);

    await page.goto('/console/records?kind=farmer&q=Bulkreview&region=Dodoma');
    await expect(rows).toHaveCount(3);
    // Ticking a single row brings up the bar, and from there the selection is widened to
    // everything the filter matches.
    await rows.first().getByRole('checkbox').check();
    const bar = page.getByRole('region', { name: 'Review in bulk' });
    await expect(bar).toContainText('1 selected.');
    await bar.getByRole('button', { name: 'Select all 3 records matching this filter' }).click();
    await expect(bar).toContainText('All 3 records matching this filter are selected.');
    await bar.getByLabel('Set state').click();
    await page.getByRole('option', { name: 'Approved' }).click();
    await bar.getByLabel('Comment for all').fill('Visited in December');
    await bar.getByRole('button', { name: 'Review selected' }).click();
    await expect(page.getByText('3 records set to approved.')).toBeVisible();
    await expect(rows.filter({ hasText: 'Approved' })).toHaveCount(3);

    // Just outside the filter: another region.
    await page.goto('/console/records?kind=farmer&q=Bulkreviewe');
    // Still "New" shows that the bulk review kept to the region and did not go by the text alone.
    await expect(rows.filter({ hasText: 'Nje Bulkreviewe' })).toContainText('New');

    // The audit log is the admins' to read.
    const audit = await (
      await fetch(server.url + '/api/console/audit?page=0&size=20', {
        headers: { Authorization: 'Bearer ' + (await tokenOf(server, admin)) },
      })
    ).json();
    // Only the named fields have to match, and the entry may stand anywhere in the list. The
    // target describes the filter and not the single records.
    expect(audit.entries).toContainEqual(
      expect.objectContaining({
        action: 'review.bulk',
        target: 'farmer records matching region "Dodoma", text "Bulkreview"',
        detail: 'approved: Visited in December; 3 reviewed',
      }),
    );
    expect(audit.entries).toContainEqual(
      expect.objectContaining({
        action: 'record.correct',
        target: 'farmer 1',
        detail: 'sf_last_name: "Mollel" -> "Mwakyusa"',
      }),
    );

    await page.goto('/console/records?kind=farmer&q=Upendo');
    // The wait starts before the click; begun afterwards, it could miss the download.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    // Rows end in CRLF, and the one beginning with "1," is record 1; the comma keeps a number such
    // as 10 from matching. It must hold the corrected name and the phone as first typed.
    expect(csv.split('\r\n').find((line) => line.startsWith('1,'))).toContain('Upendo,,Mwakyusa,0741 222 333');
  });
}
