// What the camera port and its adapters share at run time, kept apart from the port so that an adapter needs the
// port for types only.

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
