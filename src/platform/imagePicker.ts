import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

/** One picture chosen from the gallery: `uri` is what the upload reads the file from. */
export type PickedImage = {
  uri: string;
  name: string | null;
  /** The same picture picked again has the same key. */
  key: string;
  /** Pixel size and bytes as the picker reports them; 0 when it does not. */
  width: number;
  height: number;
  size: number;
};

export interface ImagePickerPort {
  /**
   * Opens the gallery for up to `limit` images (the platform's picker enforces it where it
   * can); resolves with none when the user cancels.
   */
  pickImages(limit: number): Promise<PickedImage[]>;
}

/**
 * What makes a picture the same picture when picked twice: the gallery's own id where there is
 * one; else its name, size and dimensions (the picker copies a file anew on each pick, so the
 * address differs every time).
 */
export function pictureKey(asset: ImagePickerAsset): string {
  if (asset.assetId) return `asset:${asset.assetId}`;
  if (asset.fileName && asset.fileSize) {
    return `file:${asset.fileName}|${asset.fileSize}|${asset.width}x${asset.height}`;
  }
  return `uri:${asset.uri}`;
}

/**
 * The gallery through expo-image-picker. On a device the uris are local files; in the
 * browser they are blob: uris of the chosen files, which the upload turns back into blobs.
 * Quality stays at its default of 1 and nothing is edited: the upload shrinks what it sends.
 */
export const imagePicker: ImagePickerPort = {
  async pickImages(limit) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      orderedSelection: true,
      selectionLimit: limit,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.fileName ?? null,
      key: pictureKey(asset),
      width: asset.width || 0,
      height: asset.height || 0,
      size: asset.fileSize ?? 0,
    }));
  },
};
