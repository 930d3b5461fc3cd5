/// <reference lib="webworker" />
import { PictureJob, PictureJobResult, UndecodablePicture, encodeJpegOffscreen } from './picture-encoding';

// One picture per message; the big decoded picture never touches the page's thread.
addEventListener('message', (event: MessageEvent<PictureJob>) => {
  // answer reports encoding failures as results instead of rejecting, so the page still gets a
  // reply.
  void answer(event.data).then((result) => postMessage(result));
});

async function answer({ picture, settings }: PictureJob): Promise<PictureJobResult> {
  // Tested before any work, so missing browser support is not mistaken for a damaged picture.
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return { failure: 'unsupported' };
  }
  try {
    return { jpeg: await encodeJpegOffscreen(picture, settings) };
  } catch (error) {
    // A custom error class does not survive being posted between threads, so the kind travels as a
    // plain string.
    if (error instanceof UndecodablePicture) return { failure: 'undecodable' };
    return { failure: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}
