import type { AppendFilePart } from './types';

/**
 * In the browser the picker hands out blob: (or data:) uris. Fetching one yields the browser's
 * own blob of the picked file, and slicing it only relabels its type: the bytes stay with the
 * browser, which streams them into the request.
 */
export const appendFilePart: AppendFilePart = async (form, field, path, fileName, contentType) => {
  const response = await fetch(path);
  if (!response.ok && response.status !== 0) {
    throw new Error(`Dosya okunamadı: ${fileName}`);
  }
  const blob = await response.blob();
  form.append(field, blob.slice(0, blob.size, contentType), fileName);
};
