import type { KeyValueStore } from './types';

/**
 * The protected store of the browser build. Values are sealed with AES-GCM under a key that
 * WebCrypto generated as non-extractable: script can use it but never read it out, and it
 * lives in this origin's IndexedDB next to the sealed values, so another origin can read
 * neither. Where IndexedDB or WebCrypto is missing (an old browser, a page not served over a
 * secure context) every call fails: the token is never kept in the clear as a fallback.
 */

/** Where sealed values and the key are kept; `add` writes only when the key is still absent. */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const KEY_SLOT = 'key';
const valueSlot = (key: string) => `value:${key}`;

export const UNAVAILABLE_TEXT = 'Güvenli depolama bu tarayıcıda kullanılamıyor';

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.iv instanceof Uint8Array &&
    (v.data instanceof ArrayBuffer || ArrayBuffer.isView(v.data))
  );
}

/** A KeyValueStore that seals every value before it reaches `backend`. */
export function createSealedStore(backend: RecordBackend, crypto: Crypto): KeyValueStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await backend.get(KEY_SLOT);
    if (existing) return existing as CryptoKey;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created the key meanwhile; then that one is the key.
    if (await backend.add(KEY_SLOT, fresh)) return fresh;
    return (await backend.get(KEY_SLOT)) as CryptoKey;
  }

  function cryptoKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey().catch((e: unknown) => {
        keyPromise = null;
        throw e;
      });
    }
    return keyPromise;
  }

  return {
    async getItem(key) {
      const sealed = await backend.get(valueSlot(key));
      if (sealed === undefined || sealed === null) return null;
      const aesKey = await cryptoKey();
      if (isSealed(sealed)) {
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
            aesKey,
            sealed.data as BufferSource,
          );
          return decoder.decode(plain);
        } catch {
          // sealed under a key that is gone, or altered: unreadable, so treated as absent below
        }
      }
      // A value that cannot be opened is worth nothing; removing it leaves a clean slate.
      await backend.delete(valueSlot(key));
      return null;
    },

    async setItem(key, value) {
      const aesKey = await cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        aesKey,
        encoder.encode(value),
      );
      await backend.put(valueSlot(key), { iv, data } satisfies Sealed);
    },

    async deleteItem(key) {
      await backend.delete(valueSlot(key));
    },
  };
}

const DB_NAME = 'durvek-molvira-secure';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB hatası'));
  });
}

/** This origin's IndexedDB as a RecordBackend. */
export function indexedDbBackend(idb: IDBFactory): RecordBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      dbPromise = request(open).catch((e: unknown) => {
        dbPromise = null;
        throw e;
      });
    }
    return dbPromise;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await db()).transaction(STORE, mode);
    const result = request(op(tx.objectStore(STORE)));
    if (mode !== 'readwrite') return result;
    // A write counts once its transaction has committed, not when its request succeeded.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB hatası'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB hatası'));
    });
    const [value] = await Promise.all([result, committed]);
    return value;
  }

  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    add: async (key, value) => {
      try {
        await run('readwrite', (s) => s.add(value, key));
        return true;
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'ConstraintError') return false;
        throw e;
      }
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

let shared: KeyValueStore | null = null;

function store(): KeyValueStore {
  if (shared) return shared;
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (!g.indexedDB || !g.crypto?.subtle || typeof TextEncoder === 'undefined') {
    throw new Error(UNAVAILABLE_TEXT);
  }
  shared = createSealedStore(indexedDbBackend(g.indexedDB), g.crypto);
  return shared;
}

/** The protected key-value store of the browser build. */
export const secureStore: KeyValueStore = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  deleteItem: async (key) => store().deleteItem(key),
};
