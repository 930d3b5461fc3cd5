import { type Locator, type Page, expect } from '@playwright/test';
import { choose, fillEntry } from './forms';

export type Kind = 'farmer' | 'mamalishe' | 'group' | 'market';

/**
 * The screen on top with this title. Ionic keeps the screens below it in the page, hidden from the accessibility
 * tree, so role locators inside see this screen alone.
 */
export function screenTitled(page: Page, title: string): Locator {
  return page
    .locator('ion-router-outlet > .ion-page')
    .filter({ has: page.getByRole('banner').getByText(title, { exact: true }) });
}

const formTitles: Record<Kind, string> = {
  farmer: 'Add Farmer',
  mamalishe: 'Add Mamalishe',
  group: 'Add Group',
  market: 'Add Market',
};

const listTitles: Record<Kind, string> = {
  farmer: 'Offline Farmers List',
  mamalishe: 'Offline Mamalishe Records',
  group: 'Offline Mamalishe Groups',
  market: 'Offline Masoko Records',
};

const dashboards = {
  farmer: { card: 'View Farmer Details', add: 'Add Farmers', list: 'View Offline Farmers Records' },
  mamalishe: { card: 'View Mamalishe Details', add: 'Add Mamalishe', list: 'View Offline Mamalishe Records' },
  group: { card: 'View Vikabi Details', add: 'Add Vikabi', list: 'View Offline Vikabi Records' },
} as const;

/** Opens a form the way an agent does: home, dashboard, its add button (the market form by its path). */
export async function openForm(page: Page, kind: Kind): Promise<Locator> {
  if (kind === 'market') {
    await page.goto('/add-market');
  } else {
    await page.getByRole('button', { name: dashboards[kind].card }).click();
    await page.getByRole('button', { name: dashboards[kind].add }).click();
  }
  const form = screenTitled(page, formTitles[kind]);
  await expect(form).toBeVisible();
  return form;
}

/** Opens a kind's list of stored records from its dashboard. */
export async function openStoredList(page: Page, kind: Exclude<Kind, 'market'>): Promise<Locator> {
  await page.getByRole('button', { name: dashboards[kind].card }).click();
  await page.getByRole('button', { name: dashboards[kind].list }).click();
  const list = storedList(page, kind);
  await expect(list).toBeVisible();
  return list;
}

/** A kind's list of stored records, once it is the screen on top. */
export function storedList(page: Page, kind: Kind): Locator {
  return screenTitled(page, listTitles[kind]);
}

const registerButton: Record<Kind, string> = {
  farmer: 'Register Farmer',
  mamalishe: 'Register',
  group: 'Register Group',
  market: 'Register',
};

/** Fills the fields an agent fills for each kind; each form decides what of them reaches the body. */
export async function fillForm(page: Page, form: Locator, kind: Kind, name: string): Promise<void> {
  switch (kind) {
    case 'farmer':
      await fillEntry(form, 'First Name', name);
      await fillEntry(form, 'Last Name', 'Mushi');
      await fillEntry(form, 'Phone Number', '0712345678');
      await choose(page, form, 'Select ID Type', 'National ID');
      await choose(page, form, 'Select Region', 'Pwani ');
      await choose(page, form, 'Select District', 'Kibaha DC');
      break;
    case 'mamalishe':
      await fillEntry(form, 'First Name', name);
      await fillEntry(form, 'Last Name', 'Said');
      await choose(page, form, 'Select Gender', 'Female');
      await form.getByRole('radio', { name: 'No' }).click();
      await fillEntry(form, 'Working Area', 'Kariakoo stand 4');
      await choose(page, form, 'Select Region', 'Morogoro ');
      await choose(page, form, 'Select District', 'Gairo DC');
      break;
    case 'group':
      await fillEntry(form, 'Group Name', name);
      await fillEntry(form, 'Phone Number', '0755000111');
      await form.getByRole('radio', { name: 'No' }).click();
      await fillEntry(form, 'Working Area', 'Mlandizi');
      await choose(page, form, 'Select Region', 'Rukwa ');
      await choose(page, form, 'Select District', 'Nkasi DC');
      break;
    case 'market':
      await fillEntry(form, 'Market Name', name);
      await fillEntry(form, 'Team Leader Name', 'Halima Kombo');
      await choose(page, form, 'Select Region', 'Tanga');
      await choose(page, form, 'Select District', 'Pangani DC');
      break;
  }
}

export async function register(form: Locator, kind: Kind): Promise<void> {
  await form.getByRole('button', { name: registerButton[kind], exact: true }).click();
}
