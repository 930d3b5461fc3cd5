import { PictureSize, fitWithin } from './picture-size';

/** How a picture is turned into the JPEG the forms keep. */
export interface JpegSettings {
  /** 0 to 1. */
  quality: number;
  /** The box the picture is scaled down into; 0 is no limit on that side. */
  box: PictureSize;
  /** Turn the picture upright by its orientation tag. */
  upright: boolean;
}

/** A picture sent to the picture worker, and its answer. */
export interface PictureJob {
  picture: Blob;
  settings: JpegSettings;
}

export type PictureJobResult =
  { jpeg: Blob } | { failure: 'undecodable' } | { failure: 'unsupported' } | { failure: 'failed'; message: string };

/** The picture could not be decoded: its format is unknown to this browser or the file is damaged. */
export class UndecodablePicture extends Error {
  constructor() {
    super('The picture could not be decoded.');
    this.name = 'UndecodablePicture';
  }
}

/** Decodes the picture; drawing the decoded picture is left to the caller, which knows its canvas. */
export async function decodePicture(picture: Blob, upright: boolean): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, { imageOrientation: upright ? 'from-image' : 'none' });
  } catch {
    throw new UndecodablePicture();
  }
}

/** Decodes, scales and encodes with an OffscreenCanvas, which workers and most main threads have. */
export async function encodeJpegOffscreen(picture: Blob, settings: JpegSettings): Promise<Blob> {
  const bitmap = await decodePicture(picture, settings.upright);
  try {
    const size = fitWithin(bitmap, settings.box);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the picture on.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality });
  } finally {
    bitmap.close();
  }
}
