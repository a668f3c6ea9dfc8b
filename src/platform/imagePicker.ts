import { launchImageLibraryAsync } from 'expo-image-picker';

/** One picture chosen from the gallery: `uri` is what the upload reads the file from. */
export type PickedImage = { uri: string; name: string | null };

export interface ImagePickerPort {
  /** Opens the gallery for several images; resolves with none when the user cancels. */
  pickImages(): Promise<PickedImage[]>;
}

/**
 * The gallery through expo-image-picker. On a device the uris are local files; in the
 * browser they are blob: uris of the chosen files, which the upload turns back into blobs.
 * Quality stays at its default of 1 and nothing is edited, so the files go unchanged.
 */
export const imagePicker: ImagePickerPort = {
  async pickImages() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      orderedSelection: true,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => ({ uri: asset.uri, name: asset.fileName ?? null }));
  },
};
