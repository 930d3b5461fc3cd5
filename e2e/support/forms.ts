import { expect, type Locator, type Page } from '@playwright/test';

/** Types into the entry with this label on the screen shown. */
export async function fillEntry(screen: Locator, label: string, value: string): Promise<void> {
  await screen.getByLabel(label, { exact: false }).first().fill(value);
}

/** Picks an option of an Ionic choice list through its alert. */
export async function choose(
  page: Page,
  screen: Locator,
  placeholderOrLabel: string,
  option: string,
  ok = 'OK',
): Promise<void> {
  // Tapped on its row: the choice's own text lies over its button and takes the tap, as on a phone.
  const choice = page.getByRole('button', { name: placeholderOrLabel });
  await screen.getByRole('listitem').filter({ has: choice }).first().click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: ok }).click();
  await expect(alert).toHaveCount(0);
}

/** Waits for the result alert, checks its text and closes it. */
export async function expectResultAlert(page: Page, text: string | RegExp, ok = 'OK'): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: ok }).click();
  await expect(alert).toHaveCount(0);
}
