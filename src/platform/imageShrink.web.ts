import { LONGEST_SIDE, SHRINK_QUALITY, type ImageShrinkPort } from './imageShrinkRule';

export type { ImageShrinkPort } from './imageShrinkRule';

/**
 * In the browser through a canvas: the picked file is decoded, drawn at the reduced size and
 * encoded as JPEG; the result is a blob: address like the picker's own.
 */
export const imageShrink: ImageShrinkPort = {
  async shrink(picture) {
    const source = await (await fetch(picture.uri)).blob();
    const bitmap = await createImageBitmap(source);
    try {
      const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('canvas unavailable');
      // JPEG has no transparency: a transparent PNG keeps a white ground, not a black one
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', SHRINK_QUALITY),
      );
      if (!jpeg) throw new Error('JPEG encoding failed');
      // a small picture can come out larger as JPEG: then the original goes
      return jpeg.size < source.size ? URL.createObjectURL(jpeg) : picture.uri;
    } finally {
      bitmap.close();
    }
  },
};
