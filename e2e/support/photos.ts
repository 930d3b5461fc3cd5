import { type Locator, type Page, expect } from '@playwright/test';

type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * Counts the files the page has read as data URLs: the form reads the prepared picture so once, after its preview
 * is shown, and holds the picture's text from then on. Counting from the first call on this page is enough.
 */
function photoTextsRead(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counted = globalThis as unknown as { photoTextsRead?: number };
    if (counted.photoTextsRead === undefined) {
      counted.photoTextsRead = 0;
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        this.addEventListener('load', () => (counted.photoTextsRead = (counted.photoTextsRead ?? 0) + 1));
        read.call(this, blob);
      };
    }
    return counted.photoTextsRead;
  });
}

/** Hands the file to the open form's photo picker, through its sheet, as an agent picks from the library. */
export async function choosePicture(page: Page, form: Locator, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Capture Photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles(file);
}

/** Picks a picture on the open form and waits until the form holds its text as well as its preview. */
export async function pickPhoto(page: Page, form: Locator, file: PickedFile): Promise<void> {
  const before = await photoTextsRead(page);
  await choosePicture(page, form, file);
  await expect(form.getByRole('img', { name: 'Portrait photo' })).toBeVisible();
  await expect.poll(() => photoTextsRead(page)).toBeGreaterThan(before);
}
