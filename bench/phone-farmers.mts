import type { Page } from '@playwright/test';

/**
 * Stores farmers on the phone as an agent would offline, each with a photo of incompressible bytes, through the open
 * farmers list's device store, and waits until the list shows them all. Needs a development build of the app.
 */
export async function storeFarmersOnPhone(page: Page, farmers: number, photoBytes: number): Promise<void> {
  await page.evaluate(
    async ({ farmers, photoBytes }) => {
      const bytes = new Uint8Array(photoBytes).map((_, i) => (i * 2654435761) >>> 24);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const photo = btoa(binary);
      // A development build lets the page reach a component, and so the list's device store.
      const { ng } = window as unknown as {
        ng: { getComponent(element: Element | null): { db: { addFarmer(values: unknown[]): Promise<void> } } };
      };
      const list = ng.getComponent(document.querySelector('app-farmers'));
      for (let n = 1; n <= farmers; n++) {
        await list.db.addFarmer([
          'Farmer' + n,
          null,
          'Bench',
          '0712' + String(n).padStart(6, '0'),
          null,
          null,
          'Female',
          '01/01/1990',
          '5',
          'C' + n,
          '2',
          'Arusha',
          'Meru',
          'Usa',
          'Box 1',
          'yes',
          'Not Verified',
          photo,
          1,
        ]);
      }
    },
    { farmers, photoBytes },
  );
  await page
    .locator('app-farmers .stored-row')
    .nth(farmers - 1)
    .waitFor();
}
