/** A small persistent key-value store of strings. */
export interface KeyValueStore {
  /** The value under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is absent is no error. */
  deleteItem(key: string): Promise<void>;
}

/**
 * Adds one file part to a multipart form. The part carries the file's content without the app
 * reading it into memory: a uri part on a device, the picked file's own blob in the browser,
 * a file-backed blob under Node.
 */
export type AppendFilePart = (
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  contentType: string,
) => Promise<void>;
