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

/** The head of a reply to an upload; its body follows on `body()`. */
export type UploadReply = {
  status: number;
  contentType: string | null;
  body: () => Promise<Uint8Array>;
};

/**
 * Sends one multipart POST and resolves once the reply's head has arrived. `onProgress` hears
 * the bytes of the request sent so far, where the platform tells them.
 */
export type SendMultipart = (
  address: string,
  request: {
    headers: Record<string, string>;
    body: FormData;
    signal: AbortSignal;
    onProgress?: (sent: number, total: number) => void;
  },
) => Promise<UploadReply>;

/** Tells whether the device has a connection: once at once, then on every change. */
export interface NetworkPort {
  /** Calls `listener` with the current state and then whenever it changes; returns the stop. */
  watch(listener: (online: boolean) => void): () => void;
}

/**
 * The app's own storage for what must outlive a restart: drafts, the outbox and the saved
 * query cache (values of any size), and copies of picked photos, which the picker's cache may
 * lose.
 */
export interface LocalDataPort extends KeyValueStore {
  /** The keys that start with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /** Copies the photo at `uri` into the app's storage; resolves with a reference to the copy. */
  keepPhoto(uri: string): Promise<string>;
  /** A uri to show and upload a kept photo from; null when the copy is gone. */
  photoUri(ref: string): Promise<string | null>;
  /** Removes a kept photo; an unknown reference is no error. */
  dropPhoto(ref: string): Promise<void>;
}
