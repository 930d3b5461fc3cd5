/*
 * Feeds generated pictures to the farmer form and checks the format, size and direction of what
 * comes out. The two-colour picture makes a turn visible in the pixels themselves. The JPEG cases
 * read the photo back from the server's table, the PNG case reads the form's preview without
 * registering, and the last case expects a refusal.
 */
import sharp from 'sharp';
import { expect, test } from '../fixtures';
import { expectResultAlert } from '../support/forms';
import { choosePicture, pickPhoto } from '../support/photos';
import { serverRows } from '../support/server-db';
import { fillForm, openForm, register } from '../support/screens';

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/**
 * A picture stored landscape, red on its left half and blue on its right; tagged (orientation 6) to be shown turned
 * a quarter clockwise, so that upright it is portrait, red above blue.
 */
async function landscape(width: number, height: number, format: 'tagged-jpeg' | 'png'): Promise<Buffer> {
  // The blue half is laid over an all-red picture, so the width has to be even: at 3200 it is 1600
  // wide and starts at column 1600.
  const right = await sharp({ create: { width: width / 2, height, channels: 3, background: BLUE } })
    .png()
    .toBuffer();
  const picture = sharp({ create: { width, height, channels: 3, background: RED } }).composite([
    { input: right, left: width / 2, top: 0 },
  ]);
  // The tag is written without turning any pixels: a 320 by 240 file stays that size in storage
  // and is 240 by 320 only when shown.
  return format === 'png' ? picture.png().toBuffer() : picture.jpeg().withMetadata({ orientation: 6 }).toBuffer();
}

async function pixel(picture: Buffer, x: number, y: number) {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  // Raw data holds the rows one after another with the channels side by side. In a three-channel
  // picture 240 wide, the pixel at (120, 40) starts at (40 * 240 + 120) * 3 = 29160. Both
  // coordinates must be whole numbers inside the picture.
  const at = (y * info.width + x) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

// The upright sizes are width and height after the quarter turn: 3200 by 2400 becomes 2400 by
// 3200, and bringing the longer side down to 1600 halves that to 1200 by 1600.
for (const fixture of [
  { name: 'a small tagged JPEG comes out upright and not enlarged', width: 320, height: 240, upright: [240, 320] },
  {
    name: 'a large tagged JPEG comes out upright within 1600 pixels',
    width: 3200,
    height: 2400,
    upright: [1200, 1600],
  },
]) {
  test(fixture.name, async ({ page, server, signIn }) => {
    await signIn();
    const form = await openForm(page, 'farmer');
    await fillForm(page, form, 'farmer', 'Upright');
    await pickPhoto(page, form, {
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: await landscape(fixture.width, fixture.height, 'tagged-jpeg'),
    });
    await register(form, 'farmer');
    await expectResultAlert(page, 'Congratulations!. ');

    const [photo] = serverRows(server, "SELECT bytes FROM photos WHERE kind = 'farmer'");
    const bytes = photo!['bytes'] as Buffer;
    const { format, width, height, orientation } = await sharp(bytes).metadata();
    expect({ format, width, height }).toEqual({
      format: 'jpeg',
      width: fixture.upright[0],
      height: fixture.upright[1],
    });
    // Turned, not only tagged: no viewer may turn it a second time.
    expect(orientation ?? 1).toBe(1);
    const [w, h] = fixture.upright as [number, number];
    // Both samples lie far from the edge between the colours, where JPEG blurs them; for 240 by
    // 320 they are (120, 40) and (120, 280).
    const [top, bottom] = [await pixel(bytes, w / 2, h / 8), await pixel(bytes, w / 2, (h * 7) / 8)];
    // JPEG is lossy, so the colours are compared with thresholds and not with exactly 255 and 0.
    expect([top.r > 200 && top.b < 60, bottom.r < 60 && bottom.b > 200]).toEqual([true, true]);
  });
}

test('a PNG is kept as a JPEG of the same size', async ({ page, signIn }) => {
  await signIn();
  const form = await openForm(page, 'farmer');
  await pickPhoto(page, form, { name: 'screen.png', mimeType: 'image/png', buffer: await landscape(200, 100, 'png') });
  const preview = form.locator('img.photo-preview');
  await expect(preview).toBeVisible();

  const shown = await preview.evaluate(async (image: HTMLImageElement) => {
    const blob = await (await fetch(image.src)).blob();
    // Asks for the pixels as stored, so that an orientation tag could not swap the measured sides.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  });
  expect(shown.type).toBe('image/jpeg');
  expect([shown.width, shown.height]).toEqual([200, 100]);
});

test('a picture the browser cannot decode is refused with a plain message', async ({ page, signIn }) => {
  await signIn();
  const form = await openForm(page, 'farmer');
  // The wait starts before the file is chosen, since the dialog may open while choosePicture is
  // still running.
  const message = page.waitForEvent('dialog');
  // The start of a HEIC file: a container the desktop browser does not decode.
  const heic = Buffer.concat([Buffer.from('000000186674797068656963', 'hex'), Buffer.alloc(64)]);
  await choosePicture(page, form, { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic });

  const dialog = await message;
  expect(dialog.message()).toBe('error "This picture could not be read. Take a new photo or pick another one."');
  // With a listener in place Playwright leaves the dialog open, and the page stays blocked until
  // it is answered.
  await dialog.accept();
  await expect(form.locator('img.photo-preview')).toHaveCount(0);
});
