import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { WebCamera } from './web-camera';

export type PictureSource = 'library' | 'camera';

/** What a form asks the camera for; a native camera honours every setting, the browser only the source. */
export interface PictureRequest {
  source: PictureSource;
  /** 0 to 100. */
  quality: number;
  encoding: 'jpeg';
  mediaType: 'picture';
  /** The picture file's location is wanted, not its data. */
  result: 'location';
  saveToAlbum: boolean;
  correctOrientation: boolean;
}

/** The camera, the base64 file encoder and the file-address conversion. */
export interface Camera {
  /** One still picture; resolves with the picture file's location, or undefined when the agent cancelled. */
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
