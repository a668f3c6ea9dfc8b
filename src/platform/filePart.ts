import type { AppendFilePart } from './types';

/**
 * On a device the part names the file by uri; React Native's networking streams it from disk
 * while sending, so the app never holds the file's bytes.
 */
export const appendFilePart: AppendFilePart = async (form, field, path, fileName, contentType) => {
  const uri = path.includes('://') ? path : `file://${path}`;
  // React Native's FormData accepts this part shape in place of a Blob.
  const part = { uri, name: fileName, type: contentType } as unknown as Blob;
  form.append(field, part);
};
