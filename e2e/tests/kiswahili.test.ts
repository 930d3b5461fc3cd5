/*
 * Runs the phone app in English and Kiswahili with the same helpers, which take a language and
 * look up the words to tap in one table. The first test spends a day in Kiswahili, going offline,
 * restarting the app and uploading with one failure, and checks on the way that no English
 * catalogue text is shown. The second registers the same farmer in both languages, online and from
 * the phone's store, and compares what was sent and what the server stored. The helpers that open
 * a screen start from the home screen, so each step has to leave the app there.
 */
import { type Locator, type Page, type Request } from '@playwright/test';
import { agent, expect, test } from '../fixtures';
import { englishShown } from '../support/catalogue-texts';
import { choose, expectResultAlert, fillEntry } from '../support/forms';
import { waitUntilInstalled } from '../support/installed-app';
import { screenTitled } from '../support/screens';
import { serverRows } from '../support/server-db';

/**
 * The leading ** matches whatever host and port the test's server has.
 */
const REGISTER_FARMER = '**/api-register-farmer';

/** What the agent reads and taps to register a farmer, in each language. */
const WORDS = {
  en: {
    switchTo: 'Kiswahili',
    username: 'Username',
    password: 'Password',
    login: 'LOGIN',
    welcome: 'Welcome ',
    card: 'View Farmer Details',
    add: 'Add Farmers',
    list: 'View Offline Farmers Records',
    form: 'Add Farmer',
    listTitle: 'Offline Farmers List',
    upload: 'Upload & Sync Data',
    firstName: 'First Name',
    lastName: 'Last Name',
    phone: 'Phone Number',
    gender: ['Select Gender', 'Female'],
    idType: ['Select ID Type', 'National ID'],
    region: ['Select Region', 'Pwani '],
    district: ['Select District', 'Kibaha DC'],
    submit: 'Register Farmer',
    ok: 'OK',
    stored: 'Congratulations!. Farmer succesfully stored.',
    sent: 'Congratulations!. ',
  },
  sw: {
    switchTo: 'English',
    username: 'Jina la mtumiaji',
    password: 'Nenosiri',
    login: 'INGIA',
    welcome: 'Karibu ',
    card: 'Angalia Taarifa za Wakulima',
    add: 'Sajili Mkulima',
    list: 'Angalia Wakulima Waliohifadhiwa kwenye Simu',
    form: 'Sajili Mkulima',
    listTitle: 'Wakulima Waliohifadhiwa kwenye Simu',
    upload: 'Pakia na Sawazisha Taarifa',
    firstName: 'Jina la Kwanza',
    lastName: 'Jina la Mwisho',
    phone: 'Namba ya Simu',
    gender: ['Chagua Jinsia', 'Mwanamke'],
    idType: ['Chagua Aina ya Kitambulisho', 'Kitambulisho cha Taifa'],
    region: ['Chagua Mkoa', 'Pwani '],
    district: ['Chagua Wilaya', 'Kibaha DC'],
    submit: 'Sajili Mkulima',
    ok: 'Sawa',
    stored: 'Hongera! Mkulima amehifadhiwa kwenye simu.',
    sent: 'Hongera! ',
  },
} as const;

/**
 * Taken from the table's keys, so it is 'en' or 'sw', and a language added to WORDS is accepted by
 * the helpers at once.
 */
type Lang = keyof typeof WORDS;

/**
 * Takes the language now shown, not the one wanted, because the button carries the other
 * language's name. From 'en' it clicks "Kiswahili" and waits for lang="sw", so that later steps
 * don't look for words too early.
 */
async function switchLanguage(page: Page, from: Lang): Promise<void> {
  await page.getByRole('button', { name: WORDS[from].switchTo }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', from === 'en' ? 'sw' : 'en');
}

/**
 * Finishes only when the welcome line with the agent's name is visible. The table's welcome texts
 * end in a space, so the name can be joined on directly.
 */
async function signIn(page: Page, lang: Lang): Promise<void> {
  const words = WORDS[lang];
  await page.getByRole('textbox', { name: words.username }).fill(agent.email);
  await page.getByRole('textbox', { name: words.password }).fill(agent.password);
  await page.getByRole('button', { name: words.login }).click();
  await expect(page.getByText(words.welcome + agent.name)).toBeVisible();
}

/**
 * In Kiswahili the menu button, the form's title and the submit button all read "Sajili Mkulima".
 * The form is therefore found by its screen title and returned, so that callers can search inside
 * it.
 */
async function openFarmerForm(page: Page, lang: Lang): Promise<Locator> {
  const words = WORDS[lang];
  await page.getByRole('button', { name: words.card }).click();
  await page.getByRole('button', { name: words.add, exact: true }).click();
  const form = screenTitled(page, words.form);
  await expect(form).toBeVisible();
  return form;
}

/**
 * Returns the list's own screen, so that rows and buttons are looked up there and not on screens
 * beneath it.
 */
async function openFarmerList(page: Page, lang: Lang): Promise<Locator> {
  const words = WORDS[lang];
  await page.getByRole('button', { name: words.card }).click();
  await page.getByRole('button', { name: words.list }).click();
  const list = screenTitled(page, words.listTitle);
  await expect(list).toBeVisible();
  return list;
}

/** Fills a farmer's form, every choice (gender, ID type, region, district) picked by its shown name. */
async function fillFarmer(page: Page, form: Locator, lang: Lang, name: string): Promise<void> {
  const words = WORDS[lang];
  await fillEntry(form, words.firstName, name);
  await fillEntry(form, words.lastName, 'Mushi');
  await fillEntry(form, words.phone, '0712345678');
  // Each pair is the button that opens a choice and the option to pick, such as "Chagua Jinsia"
  // and "Mwanamke". The region is chosen before the district.
  for (const [choice, option] of [words.gender, words.idType, words.region, words.district]) {
    await choose(page, form, choice, option, words.ok);
  }
}

/**
 * The expected text tells a record sent at once from one kept on the phone, so the caller must
 * have set the network state that goes with it. Tests call this several times in a row, which
 * relies on the app being back on the home screen afterwards.
 */
async function registerFarmer(page: Page, lang: Lang, name: string, expected: string): Promise<void> {
  const form = await openFarmerForm(page, lang);
  await fillFarmer(page, form, lang, name);
  // Polled, because texts may still be changing after the last choice. The check inside the alert
  // below reads once, as the alert's text has already been awaited.
  if (lang === 'sw') await expect.poll(() => englishShown(page)).toEqual([]);
  await form.getByRole('button', { name: WORDS[lang].submit, exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(expected);
  // The alert is searched for English while it is still open, before it is answered with this
  // language's OK word.
  if (lang === 'sw') expect(await englishShown(page)).toEqual([]);
  await expectResultAlert(page, expected, WORDS[lang].ok);
}

test("an agent's day in Kiswahili, chosen offline on the login screen, shows no English of the catalogue", async ({
  server,
  launchProfile,
}) => {
  test.setTimeout(150_000);
  // Declared with let because the restart further down replaces both the context and the page.
  let { context, page } = await launchProfile();
  await page.goto('/');
  await waitUntilInstalled(page);

  // First use of Kiswahili after the install, out of coverage: its catalogue comes from the app's cache.
  await context.setOffline(true);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await switchLanguage(page, 'en');
  await expect(page.getByRole('heading', { name: 'Ingia' })).toBeVisible();
  expect(await englishShown(page)).toEqual([]);

  await context.setOffline(false);
  await signIn(page, 'sw');
  expect(await englishShown(page)).toEqual([]);
  await registerFarmer(page, 'sw', 'Amani', WORDS.sw.sent);

  await context.setOffline(true);
  // Waits until the app itself has noticed the lost connection before registering. first() is
  // needed as the notice may be on more than one screen, and a locator with several matches would
  // fail.
  await expect(page.getByText('Sasa uko nje ya mtandao').first()).toBeVisible();
  await registerFarmer(page, 'sw', 'Baraka', WORDS.sw.stored);
  await registerFarmer(page, 'sw', 'Chausiku', WORDS.sw.stored);
  let list = await openFarmerList(page, 'sw');
  // An array checks number and order as well as text: exactly two rows, Baraka first. Amani was
  // sent at once and so isn't listed.
  await expect(list.getByRole('listitem')).toHaveText([/Jina : Baraka/, /Jina : Chausiku/]);
  await list.getByRole('button', { name: WORDS.sw.upload }).click();
  // The upload is refused while offline, and both records must still be there after the restart
  // below.
  await expectResultAlert(page, 'Bado uko nje ya mtandao.', 'Sawa');
  expect(await englishShown(page)).toEqual([]);

  // The phone restarts out of coverage and opens in the language chosen, its catalogue from the app's cache.
  await context.close();
  // The old context is closed before the profile is launched again. The sign-in, the language and
  // the two stored records are expected to outlast it. The parentheses are needed, as a statement
  // starting with a brace would be read as a block.
  ({ context, page } = await launchProfile());
  // The offline setting belongs to a context, so the new one has to be cut off again, and before
  // its first page load.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByText(WORDS.sw.welcome + agent.name)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  list = await openFarmerList(page, 'sw');
  await expect(list.getByRole('listitem')).toHaveText([/Jina : Baraka/, /Jina : Chausiku/]);

  // Back in coverage, the server fails one of the two.
  await context.setOffline(false);
  // Baraka's request is answered here with a 500 and never reaches the server, while any other
  // farmer's goes through. The upload of two therefore ends with one failure, the "1 kati ya 2" in
  // the alert.
  await page.route(REGISTER_FARMER, (route) =>
    (route.request().postDataJSON() as { sf_first_name: string }).sf_first_name === 'Baraka'
      ? route.fulfill({ status: 500, json: { success: false, message: 'The database did not answer.' } })
      : route.continue(),
  );
  await list.getByRole('button', { name: WORDS.sw.upload }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Rekodi 1 kati ya 2 hazikuweza kupakiwa. Zinabaki kwenye simu.');
  expect(await englishShown(page)).toEqual([]);
  await alert.getByRole('button', { name: 'Sawa' }).click();
  // A single pattern in the array means that exactly one row is left: Chausiku was uploaded and
  // removed, and Baraka stays with the reason for the failure.
  await expect(list.getByRole('listitem')).toHaveText([
    // The server's own words stay as it sent them.
    /Upakiaji wa mwisho haukufanikiwa: Seva imepata tatizo \(500\)\. The database did not answer\./,
  ]);
  expect(await englishShown(page)).toEqual([]);
  // Amani was sent while online and Chausiku by the upload. Baraka is absent, since that request
  // was answered by the route above.
  expect(serverRows(server, 'SELECT sf_first_name FROM farmers ORDER BY sf_first_name')).toEqual([
    { sf_first_name: 'Amani' },
    { sf_first_name: 'Chausiku' },
  ]);

  // Back to English from the home screen's header: the English texts are the app's own again, at once.
  for (const screen of ['Wakulima Waliohifadhiwa kwenye Simu', 'Taarifa za wakulima']) {
    // Goes back one screen at a time, from the stored list to the farmers' screen and then home,
    // where the language button is.
    await screenTitled(page, screen).getByRole('button', { name: 'Rudi' }).click();
  }
  await expect(page.getByText(WORDS.sw.welcome + agent.name)).toBeVisible();
  await switchLanguage(page, 'sw');
  await expect(page.getByText('Welcome ' + agent.name, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Farmer Details' })).toBeVisible();
  list = await openFarmerList(page, 'en');
  await expect(list.getByRole('button', { name: 'Upload & Sync Data' })).toBeVisible();
  // The anchor makes the row begin with the English label, so a leftover "Jina" would fail.
  await expect(list.getByRole('listitem')).toHaveText([/^Name : Baraka/]);
});

/** The bodies of the farmers' registrations the page sends, from now on. */
function sentFarmers(page: Page): Record<string, unknown>[] {
  // Returned empty and filled as requests go out. Call this before the registrations, since
  // earlier requests aren't seen.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api-register-farmer')) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** A farmer's row as the server stored it, without what tells one registration from another. */
function storedFarmers(server: Parameters<typeof serverRows>[0]): Record<string, unknown>[] {
  // Drops the column sf_id and any column with created_at or key in its name, as these differ even
  // between equal farmers. Rows keep the order of sf_id, which lets the test pair them by
  // position.
  return serverRows(server, 'SELECT * FROM farmers ORDER BY sf_id').map((row) =>
    Object.fromEntries(Object.entries(row).filter(([column]) => !/^sf_id$|created_at|key/.test(column))),
  );
}

test('the same farmer registered in English and in Kiswahili is sent and stored alike', async ({
  server,
  launchProfile,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await launchProfile();
  // Listening begins before the first page load, so all four registrations are counted.
  const sent = sentFarmers(page);
  await page.goto('/');
  await signIn(page, 'en');
  await waitUntilInstalled(page);

  // Sent at once, then stored on the phone and uploaded: once in each language.
  await registerFarmer(page, 'en', 'Neema', WORDS.en.sent);
  await context.setOffline(true);
  await registerFarmer(page, 'en', 'Neema', WORDS.en.stored);
  await context.setOffline(false);
  // Loads the home screen afresh, where the language can be switched before the Kiswahili half
  // begins.
  await page.goto('/home');
  await switchLanguage(page, 'en');
  await registerFarmer(page, 'sw', 'Neema', WORDS.sw.sent);
  await context.setOffline(true);
  await registerFarmer(page, 'sw', 'Neema', WORDS.sw.stored);
  await context.setOffline(false);
  const list = await openFarmerList(page, 'sw');
  // One upload sends both stored records, the English one and the Kiswahili one, so the two stored
  // bodies come last in the list.
  await list.getByRole('button', { name: WORDS.sw.upload }).click();
  await expectResultAlert(page, 'Hongera!', 'Sawa');

  // Sent in this order: English then Kiswahili at once, then the two stored ones in the same order.
  expect(sent).toHaveLength(4);
  // Pins the values themselves. Comparing the bodies alone would also pass if both carried a wrong
  // value, whereas this requires "Female" and "Pwani " with its trailing space, whatever words the
  // screen showed.
  expect(sent[0]).toMatchObject({ sf_first_name: 'Neema', sf_gender: 'Female', sf_region: 'Pwani ' });
  expect(sent[1]).toEqual(sent[0]);
  // Positions 2 and 3 are the records that waited on the phone. They are compared with each other,
  // not with the pair sent at once.
  expect(sent[3]).toEqual(sent[2]);
  const stored = storedFarmers(server);
  expect(stored).toHaveLength(4);
  // The rows are paired like the requests: 0 with 1 for those sent at once, 2 with 3 for those
  // uploaded later.
  expect(stored[1]).toEqual(stored[0]);
  expect(stored[3]).toEqual(stored[2]);
});
