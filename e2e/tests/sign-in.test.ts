/*
 * Takes the login screen through refusal, success, the Enter key and a reload, and also checks the
 * connectivity notices and what the browser stores after a sign-in. For the latter, storedTexts
 * flattens web storage and IndexedDB into one string that can be searched. Tests using the signIn
 * fixture begin signed in; the wrong-password and Enter tests fill in the entries themselves.
 */
import { agent, expect, test } from '../fixtures';
import { type Page } from '@playwright/test';
import { fillLogin, loginEntries } from '../support/sign-in';

/** Every value the page's origin keeps in web storage and IndexedDB, as text. */
async function storedTexts(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module, and only its
  // serialised result, one string, comes back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) texts.push(String(store.getItem(store.key(i)!)));
    }
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the type of databases(), and without one there is nothing to open.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version takes an existing database as it is, so no upgrade is
        // triggered.
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          // Each store gets a transaction of its own, because a transaction finishes by itself
          // once it has no request pending.
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        for (const value of values) {
          // Bytes are decoded as text first: JSON.stringify turns an ArrayBuffer into {} and a
          // typed array into numbers, and a plain token in either would go unnoticed.
          texts.push(
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? new TextDecoder().decode(value as ArrayBuffer)
              : JSON.stringify(value),
          );
        }
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return texts.join('\n');
  });
}

test('a wrong password is refused with a notice and an alert, and the entries keep their text', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, agent.email, 'not-the-password');
  await expect(page.getByRole('status').filter({ hasText: 'Login failed' })).toBeVisible();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Login failed.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(loginEntries(page).username).toHaveValue(agent.email);
  await expect(loginEntries(page).password).toHaveValue('not-the-password');
});

test('signing in greets the agent on a home screen that is the root, and a reload stays there', async ({
  page,
  signIn,
}) => {
  await signIn();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Data capturing tool for Kinoveta')).toBeVisible();
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  // Not merely hidden below home: the login screen has left the page.
  await expect(page.getByPlaceholder('Username')).toHaveCount(0);
  // The browser's back control leaves the app rather than returning to the login screen.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login/);
  // Going back has left the app, so home must be brought back before the reload can be tested.
  await page.goForward();

  await page.reload();
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('the stored login token is never kept as plain text in the browser', async ({ page, signIn }) => {
  await signIn();
  const texts = await storedTexts(page);
  expect(texts).not.toContain('eyJ');
  expect(texts).not.toContain(agent.name);
});

test('going offline and online shows the connectivity notices in order', async ({ page, context, signIn }) => {
  await signIn();
  const notices = page.getByRole('status');
  await context.setOffline(true);
  // The two notices differ only in one capital letter. A plain string filter ignores case and
  // would match both, giving a count of two, so anchored, case-sensitive patterns are used.
  await expect(notices.filter({ hasText: /^You are now Offline$/ })).toHaveCount(1);
  await expect(notices.filter({ hasText: /^You are now offline$/ })).toHaveCount(1);
  await context.setOffline(false);
  await expect(notices.filter({ hasText: /^You are now Online$/ })).toHaveCount(1);
  await expect(notices.filter({ hasText: /^You are now online$/ })).toHaveCount(1);
});

test("the keyboard's Go on the password signs in", async ({ page }) => {
  await page.goto('/');
  await loginEntries(page).username.fill(agent.email);
  await loginEntries(page).password.fill(agent.password);
  await loginEntries(page).password.press('Enter');
  await expect(page.getByText('Welcome ' + agent.name)).toBeVisible();
});
