import type { PickedImage } from '../platform/imagePicker';
import { imageShrink } from '../platform/imageShrink';
import { needsShrinking } from '../platform/imageShrinkRule';

/** The service takes this many photos with a request (its default setting) and no more. */
export const MAX_PHOTOS = 10;
export const PHOTO_LIMIT_TEXT = `En fazla ${MAX_PHOTOS} fotoğraf yükleyebilirsiniz`;

/** A photo of the form: the picked file for its thumbnail, the file to send once ready. */
export type FormPhoto = PickedImage & { upload: Promise<string> };

/**
 * The address a photo is sent from: shrunk when it is large; the picked file itself when it is
 * small or cannot be shrunk (the service then judges it as before).
 */
function prepare(picture: PickedImage): Promise<string> {
  if (!needsShrinking(picture)) return Promise.resolve(picture.uri);
  return imageShrink.shrink(picture).catch(() => picture.uri);
}

/** A photo of a kept draft: known by its address only, so shrunk if it needs it. */
export function restoredPhoto(uri: string): PickedImage {
  return { uri, name: null, key: `uri:${uri}`, width: 0, height: 0, size: 0 };
}

/**
 * The form's photos after a pick: the new ones appended in pick order, each picture once (a
 * picture picked again, or twice in one pick, is kept where it first came), and no more than
 * `MAX_PHOTOS` in all. `dropped` tells whether the limit cut the pick short.
 */
export function addPhotos(
  current: readonly FormPhoto[],
  picked: readonly PickedImage[],
): { photos: FormPhoto[]; dropped: boolean } {
  const seen = new Set(current.map((photo) => photo.key));
  const photos = [...current];
  let dropped = false;
  for (const picture of picked) {
    if (seen.has(picture.key)) continue;
    if (photos.length >= MAX_PHOTOS) {
      dropped = true;
      break;
    }
    seen.add(picture.key);
    photos.push({ ...picture, upload: prepare(picture) });
  }
  return { photos, dropped };
}
