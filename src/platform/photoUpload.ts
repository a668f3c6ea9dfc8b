import type { PickedImage } from './imagePicker';
import { imageShrink } from './imageShrink';
import { needsShrinking } from './imageShrinkRule';

/**
 * The address a photo is sent from: shrunk when it is large; the file itself when it is small
 * or cannot be shrunk (the service then judges it as before).
 */
export function uploadUriOf(picture: PickedImage): Promise<string> {
  if (!needsShrinking(picture)) return Promise.resolve(picture.uri);
  return imageShrink.shrink(picture).catch(() => picture.uri);
}

/** A photo known by its address only (a kept copy): its size is unknown, so it is shrunk. */
export function photoAt(uri: string): PickedImage {
  return { uri, name: null, key: `uri:${uri}`, width: 0, height: 0, size: 0 };
}
