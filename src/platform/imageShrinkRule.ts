import type { PickedImage } from './imagePicker';

/** The longest side a photo keeps on its way to the service. */
export const LONGEST_SIDE = 1920;
export const SHRINK_QUALITY = 0.8;
/** Smaller files are sent as they are: re-encoding them would gain little. */
export const SMALL_FILE_BYTES = 600 * 1024;

export interface ImageShrinkPort {
  /**
   * The address of the picture as it is to be sent: scaled down to `LONGEST_SIDE` and written
   * as JPEG at `SHRINK_QUALITY`. Rejects when the picture cannot be read.
   */
  shrink(picture: PickedImage): Promise<string>;
}

/** Whether the picture is worth shrinking at all: too large in pixels or in bytes. */
export function needsShrinking(picture: Pick<PickedImage, 'width' | 'height' | 'size'>): boolean {
  const longest = Math.max(picture.width, picture.height);
  // unknown dimensions and size: only decoding it tells
  if (longest === 0 && picture.size === 0) return true;
  return longest > LONGEST_SIDE || picture.size > SMALL_FILE_BYTES;
}

/** The size to scale to, or null when the picture's longest side is within the limit. */
export function shrunkSize(
  picture: Pick<PickedImage, 'width' | 'height'>,
): { width: number } | { height: number } | null {
  const { width, height } = picture;
  if (Math.max(width, height) <= LONGEST_SIDE) return null;
  return width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE };
}
