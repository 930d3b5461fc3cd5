import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import { pickPhoto } from '../support/photos';

const picture = fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url));

/** Takes a portrait from a file, so the preview is part of what is checked. */
function takePhoto(page: Page, selector: string): Promise<void> {
  return pickPhoto(page, page.locator(selector), picture);
}

interface Screen {
  path: string;
  selector: string;
  /** Brings the screen into the state worth checking: every field shown, a photo taken. */
  prepare?: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  { path: '/home', selector: 'app-home' },
  { path: '/farmer-details', selector: 'app-farmer-details' },
  { path: '/group-details', selector: 'app-group-details' },
  { path: '/mamalishe-details', selector: 'app-mamalishe-details' },
  { path: '/add-farmer', selector: 'app-add-farmer', prepare: (page) => takePhoto(page, 'app-add-farmer') },
  { path: '/add-mamalishe', selector: 'app-add-mamalishe', prepare: (page) => takePhoto(page, 'app-add-mamalishe') },
  {
    path: '/add-group',
    selector: 'app-add-group',
    prepare: (page) => page.locator('app-add-group').getByRole('radio', { name: 'No' }).click(),
  },
  { path: '/add-market', selector: 'app-add-market' },
  { path: '/farmers', selector: 'app-farmers' },
  { path: '/groups', selector: 'app-groups' },
  { path: '/mamalishe', selector: 'app-mamalishe' },
  { path: '/masoko', selector: 'app-masoko' },
  { path: '/offline-records', selector: 'app-offline-records' },
  { path: '/verify', selector: 'app-verify' },
];

/** The serious and critical violations on the page as shown, each with the elements it was found on. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Waits until the screen is drawn and its entrance transition is over, so colours are the final ones. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  // Ionic keeps a screen invisible until its entrance starts, and taps off it until the entrance has ended.
  await expect(
    page.locator(`${selector}.ion-page:not(.ion-page-invisible):not([style*="pointer-events"])`),
  ).toBeVisible();
  // Whatever else still fades or moves (an entering toolbar, a ripple) ends before the colours are read.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

test('the login screen has no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await settled(page, 'app-login');
  expect(await seriousViolations(page)).toEqual([]);
});

test('no screen behind the sign-in has a serious accessibility violation', async ({ page, signIn }) => {
  test.setTimeout(120_000);
  await signIn();
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await page.goto(screen.path);
    await settled(page, screen.selector);
    await screen.prepare?.(page);
    const violations = await seriousViolations(page);
    if (violations.length) found[screen.path] = violations;
  }
  expect(found).toEqual({});
});
