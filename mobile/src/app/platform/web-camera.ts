import type { Camera, PictureRequest } from './camera';

/**
 * The browser's file picker standing in for the camera: the "location" of a picture is an object URL of the picked
 * file, which the preview shows directly. The file itself is never copied.
 */
export class WebCamera implements Camera {
  private readonly pictures = new Map<string, Blob>();
  private pending?: { input: HTMLInputElement; settle: () => void };

  constructor(private readonly document: Document) {}

  getPicture(request: PictureRequest): Promise<string | undefined> {
    this.pending?.settle();
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Kept in the page while the picker is open, so the picked file can reach it.
    this.document.body.appendChild(input);

    return new Promise((resolve) => {
      const settle = (location?: string) => {
        if (this.pending?.input === input) this.pending = undefined;
        input.remove();
        resolve(location);
      };
      this.pending = { input, settle: () => settle() };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        settle(file ? this.keep(file) : undefined);
      });
      input.addEventListener('cancel', () => settle());
      input.click();
    });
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

  private keep(file: File): string {
    const location = URL.createObjectURL(file);
    this.pictures.set(location, file);
    return location;
  }
}
