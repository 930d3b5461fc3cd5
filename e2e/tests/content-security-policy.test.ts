/*
 * Walks through the phone app and the console while collecting the browser's reports of refused
 * content, and expects none at the end. The collector has to be installed before the first
 * navigation, and its array is compared only after the last screen, so a refusal noted along the
 * way fails the test. The phone app is exercised mostly offline, the console with records put in
 * through the API. A last test turns this round and expects a refusal, when a foreign page tries
 * to frame the console.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, devices } from '@playwright/test';
import { agent, expect, test as base } from '../fixtures';
import { waitUntilInstalled } from '../support/installed-app';
import { type Agent, startServer } from '../support/server';
import { fillForm, openForm, openStoredList, register } from '../support/screens';
import { expectResultAlert } from '../support/forms';
import { signInAs } from '../support/sign-in';

const admin: Agent = { email: 'ada@example.org', name: 'Ada Admin', password: 'manage-2026-safe', role: 'admin' };

/**
 * Starts the server with an admin besides the agent: the agent registers the records, and the
 * admin signs in to the console.
 */
const test = base.extend({
  server: async ({}, use) => {
    const server = await startServer([agent, admin]);
    await use(server);
    await server.stop();
  },
});

/**
 * Every Content-Security-Policy refusal in the context's pages and their workers: the browser reports each one on
 * the console, and pages also raise a securitypolicyviolation event.
 */
function watchViolations(context: BrowserContext): string[] {
  // The array is returned while still empty and filled by the listeners later, so callers must
  // keep this same array and look at it at the end.
  const violations: string[] = [];
  const onConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) violations.push(text);
  };
  context.on('console', (message) => onConsole(message.text()));
  context.on('page', (page) => page.on('worker', (worker) => worker.on('console', (m) => onConsole(m.text()))));
  // This gives pages a function that passes text back to the test process, where it joins the
  // console messages in the same array.
  void context.exposeBinding('reportViolation', (_source, text: string) => violations.push(text));
  // An init script runs in documents created after this call, before their own scripts. A page
  // that is already loaded doesn't get the listener, so call watchViolations before navigating.
  void context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} refused ${event.blockedURI} in ${event.sourceFile}:${event.lineNumber}`,
      ),
    ),
  );
  return violations;
}

test('the phone app runs its main screens, its database and its service worker under its policy', async ({
  page,
  context,
}) => {
  const violations = watchViolations(context);
  const picture = fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url));
  await signInAs(page, agent);
  // The app must be installed before the network goes, since the offline steps below include a
  // full page load.
  await waitUntilInstalled(page);

  await context.setOffline(true);
  const form = await openForm(page, 'farmer');
  await fillForm(page, form, 'farmer', 'Zawadi');
  // Waiting starts before the clicks that open the chooser, so the event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Capture Photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles(picture);
  await expect(form.locator('img.photo-preview')).toBeVisible();
  await register(form, 'farmer');
  await expectResultAlert(page, /stored|saved|offline/i);
  // This is a full navigation with the network off, so the app has to start again from what the
  // browser keeps.
  await page.goto('/home');
  const list = await openStoredList(page, 'farmer');
  await expect(list.getByText('Zawadi')).toBeVisible();

  expect(violations).toEqual([]);
});

/** Registers records straight through the API, as the phone does online. */
async function registerThroughApi(serverUrl: string, records: [path: string, body: object][]): Promise<void> {
  const login = await fetch(serverUrl + '/api-user-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: agent.email, password: agent.password }),
  });
  const { token } = (await login.json()) as { token: string };
  // Records go in one at a time in the order given, all under the one token, and the first reply
  // other than 200 ends the test.
  for (const [path, body] of records) {
    const reply = await fetch(serverUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
  }
}

test.describe('the console', () => {
  // A describe group can't set defaultBrowserType, because that would need another worker, so it
  // is taken out before the rest is used. The desktop settings hold for this group only, and the
  // phone test above keeps the project's own.
  const { defaultBrowserType: _desktopBrowser, ...desktop } = devices['Desktop Chrome'];
  test.use({ ...desktop, viewport: { width: 1366, height: 768 } });

  test('runs its screens, the map and the photo under its policy', async ({ page, context, server }) => {
    const violations = watchViolations(context);
    // Read as bytes, because the API call carries the photo as base64 text inside the JSON body.
    const picture = readFileSync(fileURLToPath(new URL('../../mobile/src/assets/farmer.png', import.meta.url)));
    await registerThroughApi(server.url, [
      [
        '/api-register-farmer',
        {
          sf_first_name: 'Zawadi',
          sf_last_name: 'Mushi',
          sf_region: 'Dodoma ',
          sf_district: 'Bahi DC',
          sf_photo: picture.toString('base64'),
        },
      ],
      [
        '/api-register-soko',
        {
          stm_name: 'Soko la Mwenge',
          stm_region: 'Dar es Salaam',
          stm_district: 'Kinondoni',
          stm_latitude: '-6.77',
          stm_longitude: '39.22',
        },
      ],
    ]);

    await page.goto('/console/');
    await page.getByLabel('E-mail').fill(admin.email);
    await page.getByLabel('Password').fill(admin.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    for (const screen of ['Agents', 'Markets', 'Audit log']) {
      // The level 1 heading confirms that each screen was really drawn before the next link is
      // clicked. Without that wait a screen could be left before it had loaded anything the policy
      // might refuse.
      await page.getByRole('link', { name: screen }).click();
      await expect(page.getByRole('heading', { name: screen, exact: true, level: 1 })).toBeVisible();
    }

    await page.goto('/console/records?kind=farmer');
    await page.getByRole('link', { name: 'Zawadi Mushi' }).click();
    const photo = page.getByRole('img', { name: 'Photo of the record' });
    // A photo refused by the policy would keep a naturalWidth of 0, so this checks the picture
    // itself as well as the absence of reports.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.goto('/console/records?kind=market');
    await page.getByRole('link', { name: 'Soko la Mwenge' }).click();
    // The bundled country outlines, drawn as paths.
    await expect(page.locator('.leaflet-container path').first()).toBeAttached();

    expect(violations).toEqual([]);
  });

  test('cannot be framed by a page of another origin', async ({ page, server }) => {
    const refusals: string[] = [];
    // Attached before setContent, so the refusal is caught however early it is logged.
    page.on('console', (message) => refusals.push(message.text()));
    await page.setContent(`<iframe src="${server.url}/console/" title="framed"></iframe>`);
    await expect.poll(() => refusals.some((text) => text.includes("frame-ancestors 'none'"))).toBe(true);
    // The refusal has already been reported by now, so the missing button isn't just a frame that
    // is slow to load.
    await expect(page.frameLocator('iframe').getByRole('button', { name: 'Sign in' })).toHaveCount(0);
  });
});
