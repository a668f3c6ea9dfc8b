import type { ImagePickerAsset } from 'expo-image-picker';

import { pictureKey } from './imagePicker';
import { needsShrinking, shrunkSize } from './imageShrinkRule';

describe('shrinking before upload', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 4_000_000, { width: 1920 }],
    ['a tall portrait photo', 3000, 4000, 4_000_000, { height: 1920 }],
    ['a photo at the limit, heavy in bytes', 1920, 1080, 2_000_000, null],
  ])('%s', (_, width, height, size, target) => {
    expect(needsShrinking({ width, height, size })).toBe(true);
    expect(shrunkSize({ width, height })).toEqual(target);
  });

  it.each([
    ['a small light picture', 800, 600, 90_000, false],
    ['a picture the picker tells nothing of', 0, 0, 0, true],
  ])('%s', (_, width, height, size, needed) => {
    expect(needsShrinking({ width, height, size })).toBe(needed);
  });
});

describe('the same picture picked twice', () => {
  const asset = (over: Partial<ImagePickerAsset>): ImagePickerAsset => ({
    uri: 'file:///cache/ImagePicker/1.jpg',
    width: 4000,
    height: 3000,
    ...over,
  });

  it('is known by the gallery’s id, else by name, size and dimensions, else by address', () => {
    expect(pictureKey(asset({ assetId: 'A1', uri: 'file:///x/1.jpg' }))).toBe(
      pictureKey(asset({ assetId: 'A1', uri: 'file:///x/2.jpg' })),
    );
    const named = { fileName: 'IMG_1.jpg', fileSize: 3_100_000 };
    expect(pictureKey(asset({ ...named, uri: 'blob:1' }))).toBe(
      pictureKey(asset({ ...named, uri: 'blob:2' })),
    );
    expect(pictureKey(asset({ ...named, fileSize: 3_100_001 }))).not.toBe(pictureKey(asset(named)));
    expect(pictureKey(asset({ uri: 'blob:1' }))).not.toBe(pictureKey(asset({ uri: 'blob:2' })));
  });
});
