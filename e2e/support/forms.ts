import { expect, type Locator, type Page } from '@playwright/test';

/** Types into the entry with this label on the screen shown. */
export async function fillEntry(screen: Locator, label: string, value: string): Promise<void> {
  await screen.getByLabel(label, { exact: false }).first().fill(value);
}

/** Picks an option of an Ionic choice list through its alert. */
export async function choose(page: Page, screen: Locator, placeholderOrLabel: string, option: string): Promise<void> {
  await screen.locator('ion-select').filter({ hasText: placeholderOrLabel }).first().click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Waits for the result alert, checks its text and closes it. */
export async function expectResultAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
