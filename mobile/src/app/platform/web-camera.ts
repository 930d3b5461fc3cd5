import type { Camera } from './camera';
import { type PictureRequest, UNREADABLE_PICTURE, targetBox } from './picture-request';
import { UndecodablePicture } from './picture-encoding';
import { type PictureEncoder, encodePicture } from './web-picture-encoder';

/**
 * The browser's file picker standing in for the camera. The picked picture is turned upright, scaled into the
 * request's box and encoded as JPEG, as a native camera would deliver it; the "location" is an object URL of that
 * JPEG, which the preview shows directly. The picked file itself is never changed.
 */
export class WebCamera implements Camera {
  private readonly pictures = new Map<string, Blob>();
  private pending?: { input: HTMLInputElement; settle: () => void };

  constructor(
    private readonly document: Document,
    private readonly encode: PictureEncoder = encodePicture,
  ) {}

  getPicture(request: PictureRequest): Promise<string | undefined> {
    this.pending?.settle();
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Kept in the page while the picker is open, so the picked file can reach it.
    this.document.body.appendChild(input);

    const picked = new Promise<File | undefined>((resolve) => {
      const settle = (file?: File) => {
        if (this.pending?.input === input) this.pending = undefined;
        input.remove();
        resolve(file);
      };
      this.pending = { input, settle: () => settle() };
      input.addEventListener('change', () => settle(input.files?.[0]));
      input.addEventListener('cancel', () => settle());
      input.click();
    });
    return picked.then((file) => file && this.prepare(file, request));
  }

  readAsBase64(location: string): Promise<string> {
    const picture = this.pictures.get(location);
    if (!picture) return Promise.reject(new Error('No picture at ' + location));
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
      reader.readAsDataURL(picture);
    });
  }

  displayUrl(location: string): string {
    return location;
  }

  private async prepare(file: File, request: PictureRequest): Promise<string> {
    let jpeg: Blob;
    try {
      jpeg = await this.encode(file, {
        quality: request.quality / 100,
        box: targetBox(request),
        upright: request.correctOrientation,
      });
    } catch (error) {
      // Never the picked file as it is instead: it may be far too large, or a format no one can show.
      throw error instanceof UndecodablePicture ? new Error(UNREADABLE_PICTURE) : error;
    }
    const location = URL.createObjectURL(jpeg);
    this.pictures.set(location, jpeg);
    return location;
  }
}
