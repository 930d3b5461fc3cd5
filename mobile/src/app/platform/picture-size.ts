export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to so it fits in the box with its aspect kept: never enlarged, never below one
 * pixel. A box side of 0 sets no limit on that side.
 */
export function fitWithin(picture: PictureSize, box: PictureSize): PictureSize {
  const limits = [box.width > 0 ? box.width / picture.width : 1, box.height > 0 ? box.height / picture.height : 1];
  const scale = Math.min(1, ...limits);
  if (scale === 1) return { width: picture.width, height: picture.height };
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}
