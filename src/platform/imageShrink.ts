import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { shrunkSize, SHRINK_QUALITY, type ImageShrinkPort } from './imageShrinkRule';

export type { ImageShrinkPort } from './imageShrinkRule';

/**
 * On the phone through the SDK's image manipulation module: decoded, scaled and written again
 * as JPEG into the app's cache, off the JavaScript thread.
 */
export const imageShrink: ImageShrinkPort = {
  async shrink(picture) {
    // native references, released once the file is written
    const held: { release(): void }[] = [];
    try {
      const known = picture.width > 0 && picture.height > 0;
      const context = ImageManipulator.manipulate(picture.uri);
      held.push(context);
      const target = known ? shrunkSize(picture) : null;
      if (target) context.resize(target);
      let image = await context.renderAsync();
      held.push(image);
      // a kept copy comes without its size: the decoded picture tells it
      const late = known ? null : shrunkSize(image);
      if (late) {
        const again = ImageManipulator.manipulate(image);
        held.push(again);
        again.resize(late);
        image = await again.renderAsync();
        held.push(image);
      }
      const saved = await image.saveAsync({ compress: SHRINK_QUALITY, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      for (const ref of held.reverse()) ref.release();
    }
  },
};
