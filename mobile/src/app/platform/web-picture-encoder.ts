import {
  JpegSettings,
  PictureJob,
  PictureJobResult,
  UndecodablePicture,
  decodePicture,
  encodeJpegOffscreen,
} from './picture-encoding';
import { fitWithin } from './picture-size';

/** Turns a picked picture into the JPEG a form keeps; fails with UndecodablePicture on a picture it cannot read. */
export type PictureEncoder = (picture: Blob, settings: JpegSettings) => Promise<Blob>;

/** In a worker where the browser allows, so the form stays responsive; on the page otherwise. */
export const encodePicture: PictureEncoder = async (picture, settings) =>
  (await encodeInWorker(picture, settings)) ?? encodeOnPage(picture, settings);

/** Undefined when no worker can do it here. */
function encodeInWorker(picture: Blob, settings: JpegSettings): Promise<Blob | undefined> {
  if (typeof Worker === 'undefined') return Promise.resolve(undefined);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./picture.worker', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise<Blob | undefined>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<PictureJobResult>) => {
      if ('jpeg' in data) resolve(data.jpeg);
      else if (data.failure === 'undecodable') reject(new UndecodablePicture());
      else if (data.failure === 'unsupported') resolve(undefined);
      else reject(new Error(data.message));
    };
    // A worker that cannot start (no module workers in this browser) or answer: the page does the work.
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    worker.onmessageerror = () => resolve(undefined);
    worker.postMessage({ picture, settings } satisfies PictureJob);
  }).finally(() => worker.terminate());
}

async function encodeOnPage(picture: Blob, settings: JpegSettings): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') return encodeJpegOffscreen(picture, settings);
  const bitmap = await decodePicture(picture, settings.upright);
  try {
    const size = fitWithin(bitmap, settings.box);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the picture on.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('The picture could not be encoded.'))),
        'image/jpeg',
        settings.quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
