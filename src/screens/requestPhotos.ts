import type { PickedImage } from '../platform/imagePicker';
import { photoAt, uploadUriOf } from '../platform/photoUpload';

/** The service takes this many photos with a request (its default setting) and no more. */
export const MAX_PHOTOS = 10;
export const PHOTO_LIMIT_TEXT = `En fazla ${MAX_PHOTOS} fotoğraf yükleyebilirsiniz`;

/** A photo of the form: the picked file for its thumbnail, the file to send once ready. */
export type FormPhoto = PickedImage & { upload: Promise<string> };

/** A photo of a kept draft: known by its address only, so shrunk if it needs it. */
export const restoredPhoto = photoAt;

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
    photos.push({ ...picture, upload: uploadUriOf(picture) });
  }
  return { photos, dropped };
}
