/*
 * Checks that makeThumbnail turns a photo into a small upright JPEG, and gives null for bytes it
 * cannot read. The photos are made in memory, so their size and orientation are known.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeThumbnail } from '../../src/console/thumbnail.ts';

const jpeg = (width: number, height: number, orientation?: number) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#7a4' } });
  // The tag is only written beside the pixels, which stay unturned. Tagged 6, a 400 by 200 image
  // is seen as 200 by 400, so it shrinks to 80 by 160.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg({ quality: 95 }).toBuffer();
};

describe('thumbnails', () => {
  it.each([
    ['a wide photo', 4000, 3000, undefined, 160, 120],
    ['a tall photo', 1000, 2000, undefined, 80, 160],
    ['a photo smaller than a thumbnail, not enlarged', 100, 50, undefined, 100, 50],
    ['a photo the camera tagged as turned a quarter', 400, 200, 6, 80, 160],
  ])('fits %s inside 160 by 160, upright', async (_case, width, height, orientation, thumbWidth, thumbHeight) => {
    const thumbnail = await makeThumbnail(await jpeg(width, height, orientation));
    const meta = await sharp(thumbnail!).metadata();
    // No orientation may remain, or a viewer would turn the upright picture again.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
      'jpeg',
      thumbWidth,
      thumbHeight,
      undefined,
    ]);
    expect(thumbnail!.length).toBeLessThan(8 * 1024);
  });

  it.each([
    ['bytes that are not an image', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('gives null for %s', async (_case, bytes) => {
    expect(await makeThumbnail(bytes)).toBeNull();
  });
});
