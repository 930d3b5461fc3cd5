import { type Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { choose, fillEntry } from '../support/forms';
import { openForm } from '../support/screens';

const SHIPPED_LISTS = /\/assets\/json\/[^/]+\.json/;
const GETTING_READY = 'Getting ready for offline work… stay connected a moment.';
const READY = 'Ready to work offline.';

test.describe('ready for offline work', () => {
  /**
   * The shipped lists crawl in as on a poor link: each request is held until the test lets the held ones go, through
   * or dropped, and then lets every later one go the same way.
   */
  let held: Route[];
  let letGo: ((route: Route) => Promise<void>) | undefined;
  const release = async (how: (route: Route) => Promise<void>) => {
    letGo = how;
    for (const route of held.splice(0)) await how(route);
  };
  test.beforeEach(async ({ context }) => {
    held = [];
    letGo = undefined;
    await context.route(SHIPPED_LISTS, (route) => (letGo ? letGo(route) : void held.push(route)));
  });

  test('offline before the lists are kept, the home screen and the form say why nothing can be chosen', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn();
    await expect(page.getByRole('status').filter({ hasText: GETTING_READY })).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await context.setOffline(true);
    // The link drops under the lists still on their way, and under any asked for from now on.
    await release((route) => route.abort('internetdisconnected'));

    const form = await openForm(page, 'farmer');
    await expect(form.getByRole('alert').filter({ hasText: 'region' })).toHaveText(
      'The region list could not be loaded. Connect to the internet once so that the app can finish installing.',
    );
    await expect(form.getByRole('button', { name: 'Select Region' })).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('status').filter({ hasText: GETTING_READY })).toBeVisible();
  });

  test('once the lists have arrived the home screen says it is ready, and the form offers them offline', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn();
    await expect(page.getByRole('status').filter({ hasText: GETTING_READY })).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await release((route) => route.continue());
    await expect(page.getByRole('status').filter({ hasText: READY })).toBeVisible({ timeout: 30_000 });

    await context.setOffline(true);
    const form = await openForm(page, 'farmer');
    await fillEntry(form, 'First Name', 'Amina');
    await choose(page, form, 'Select Region', 'Arusha');
    await expect(form.getByRole('alert')).toHaveCount(0);
  });
});
