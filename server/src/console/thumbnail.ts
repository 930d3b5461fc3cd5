import sharp from 'sharp';

const THUMBNAIL_SIZE = 160;

/**
 * A small JPEG of the photo for tables, turned upright as the camera's orientation tag says; null when the bytes
 * are not an image sharp can read.
 */
export async function makeThumbnail(photo: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(photo, { failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
  } catch {
    return null;
  }
}
