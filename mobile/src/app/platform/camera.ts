import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { PictureRequest } from './picture-request';
import { WebCamera } from './web-camera';

export {
  PHOTO_MAX_PX,
  type PictureRequest,
  type PictureSource,
  UNREADABLE_PICTURE,
  targetBox,
} from './picture-request';

/** The camera, the base64 file encoder and the file-address conversion. */
export interface Camera {
  /**
   * One still picture; resolves with the picture file's location, or undefined when the agent cancelled. Fails
   * with UNREADABLE_PICTURE when the picture cannot be decoded.
   */
  getPicture(request: PictureRequest): Promise<string | undefined>;
  /** The whole file as base64 text. */
  readAsBase64(location: string): Promise<string>;
  /** An address the screen can show. */
  displayUrl(location: string): string;
}

export const CAMERA = new InjectionToken<Camera>('Camera', {
  providedIn: 'root',
  factory: () => new WebCamera(inject(DOCUMENT)),
});
