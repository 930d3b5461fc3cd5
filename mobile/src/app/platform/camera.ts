import { InjectionToken } from '@angular/core';

export type PictureSource = 'library' | 'camera';

/** The camera, the base64 file encoder and the file-address conversion. */
export interface Camera {
  /** One still JPEG picture; resolves with the picture file's location. */
  getPicture(source: PictureSource): Promise<string>;
  /** The whole file as base64 text. */
  readAsBase64(location: string): Promise<string>;
  /** An address the screen can show. */
  displayUrl(location: string): string;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
