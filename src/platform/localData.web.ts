import { newKey } from '../core/submission';
import type { LocalDataPort } from './types';

/**
 * The browser keeps values and photos in IndexedDB (localStorage is too small for a saved
 * list and holds no blobs). A photo picked in the browser is a blob: uri that dies with the
 * page, so its bytes are stored and handed out again as a fresh object URL.
 */
const DB_NAME = 'durvek-local';
const VALUES = 'values';
const PHOTOS = 'photos';
const PHOTO_PREFIX = 'idb-photo:';

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!idb) {
        reject(new Error('Bu tarayıcıda yerel depolama kullanılamıyor'));
        return;
      }
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        for (const name of [VALUES, PHOTOS]) {
          if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
        }
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB açılamadı'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    });
  }
  return opened;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db()).transaction(store, mode);
  const req = op(tx.objectStore(store));
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB hatası'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB işlemi iptal edildi'));
  });
}

// One object URL per kept photo for the page's life: asking twice does not leak a second.
const objectUrls = new Map<string, string>();

export const localData: LocalDataPort = {
  async getItem(key) {
    const value = await run(VALUES, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await run(VALUES, 'readwrite', (s) => s.put(value, key));
  },
  async deleteItem(key) {
    await run(VALUES, 'readwrite', (s) => s.delete(key));
  },
  async keys(prefix) {
    const all = await run(VALUES, 'readonly', (s) => s.getAllKeys());
    return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
  },
  async keepPhoto(uri) {
    const response = await fetch(uri);
    const blob = await response.blob();
    const ref = `${PHOTO_PREFIX}${newKey()}`;
    await run(PHOTOS, 'readwrite', (s) => s.put(blob, ref));
    return ref;
  },
  async photoUri(ref) {
    const known = objectUrls.get(ref);
    if (known) return known;
    const blob = await run(PHOTOS, 'readonly', (s) => s.get(ref));
    if (!(blob instanceof Blob)) return null;
    const url = URL.createObjectURL(blob);
    objectUrls.set(ref, url);
    return url;
  },
  async dropPhoto(ref) {
    await run(PHOTOS, 'readwrite', (s) => s.delete(ref));
    const url = objectUrls.get(ref);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(ref);
    }
  },
};
