import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { WebCamera } from './web-camera';

export type PictureSource = 'library' | 'camera';

/** Set at build time by scripts/build.mjs: the longest side a photo keeps; 0 keeps the camera's size. */
declare const ZANVORO_PHOTO_MAX_PX: number;

export const PHOTO_MAX_PX = typeof ZANVORO_PHOTO_MAX_PX === 'number' ? ZANVORO_PHOTO_MAX_PX : 1600;

/** What the camera answers when the picture is in a form the device cannot decode (HEIC on most desktops). */
export const UNREADABLE_PICTURE = 'This picture could not be read. Take a new photo or pick another one.';

/** What a form asks the camera for; the settings are a native camera's, so a native adapter can pass them on. */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  encoding: 'jpeg';
  mediaType: 'picture';
  /** The picture file's location is wanted, not its data. */
  result: 'location';
  saveToAlbum: boolean;
  /** Turn the picture upright by its orientation tag. */
  correctOrientation: boolean;
  /**
   * The box the picture is scaled down into, aspect kept and never enlarged; 0 is no limit on that side.
   * Left out, both are the build's photo maximum.
   */
  targetWidth?: number;
  targetHeight?: number;
}

/** The box a request's picture must fit in, in pixels; 0 is no limit. */
export function targetBox(request: PictureRequest): { width: number; height: number } {
  return { width: request.targetWidth ?? PHOTO_MAX_PX, height: request.targetHeight ?? PHOTO_MAX_PX };
}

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
