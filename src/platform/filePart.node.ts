import { openAsBlob } from 'node:fs';

import type { AppendFilePart } from './types';

/** Under Node (tests, benchmarks) the part is a blob backed by the file, read while sending. */
export const appendFilePart: AppendFilePart = async (form, field, path, fileName, contentType) => {
  const filePath = path.startsWith('file://') ? new URL(path) : path;
  const blob = await openAsBlob(filePath, { type: contentType });
  form.append(field, blob, fileName);
};
