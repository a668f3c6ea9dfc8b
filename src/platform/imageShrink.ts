import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { shrunkSize, SHRINK_QUALITY, type ImageShrinkPort } from './imageShrinkRule';

export type { ImageShrinkPort } from './imageShrinkRule';

/**
 * On the phone through the SDK's image manipulation module: decoded, scaled and written again
 * as JPEG into the app's cache, off the JavaScript thread.
 */
export const imageShrink: ImageShrinkPort = {
  async shrink(picture) {
    const context = ImageManipulator.manipulate(picture.uri);
    try {
      const target = shrunkSize(picture);
      if (target) context.resize(target);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ compress: SHRINK_QUALITY, format: SaveFormat.JPEG });
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};
