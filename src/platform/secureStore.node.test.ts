import { webcrypto } from 'node:crypto';

import {
  createSealedStore,
  secureStore,
  UNAVAILABLE_TEXT,
  type RecordBackend,
} from './secureStore.web';

const crypto = webcrypto as unknown as Crypto;

/** IndexedDB's semantics in a Map: structured values kept as they are, `add` never overwrites. */
function mapBackend(
  records = new Map<string, unknown>(),
): RecordBackend & { records: Map<string, unknown> } {
  return {
    records,
    get: async (key) => records.get(key),
    put: async (key, value) => void records.set(key, value),
    add: async (key, value) => {
      if (records.has(key)) return false;
      records.set(key, value);
      return true;
    },
    delete: async (key) => void records.delete(key),
  };
}

const TOKEN = 'tok-ŞİĞ-0123456789abcdef';

function storedBytes(backend: { records: Map<string, unknown> }): string {
  return [...backend.records.values()]
    .filter(
      (v): v is { data: ArrayBuffer; iv: Uint8Array } =>
        !!v && typeof v === 'object' && 'data' in v,
    )
    .map(
      (v) =>
        Buffer.from(new Uint8Array(v.data)).toString('latin1') +
        Buffer.from(v.iv).toString('latin1'),
    )
    .join('');
}

describe('the browser protected store', () => {
  it('keeps values sealed under a non-extractable key and reads them back', async () => {
    const backend = mapBackend();
    const store = createSealedStore(backend, crypto);
    await store.setItem('auth_token', TOKEN);
    expect(await store.getItem('auth_token')).toBe(TOKEN);
    expect(storedBytes(backend)).not.toContain('tok-');
    expect(JSON.stringify([...backend.records.keys()])).not.toContain(TOKEN);
    const key = backend.records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A later page load (a new store over the same database) opens it with the kept key.
    expect(await createSealedStore(backend, crypto).getItem('auth_token')).toBe(TOKEN);
    await store.deleteItem('auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
  });

  it('treats a value it cannot open as absent and drops it', async () => {
    const backend = mapBackend();
    const store = createSealedStore(backend, crypto);
    await store.setItem('a', 'first');
    // moved under another name: the key name is bound into the seal
    backend.records.set('value:b', backend.records.get('value:a'));
    expect(await store.getItem('b')).toBeNull();
    expect(backend.records.has('value:b')).toBe(false);
    // the key is gone (site data partly cleared)
    backend.records.delete('key');
    expect(await createSealedStore(backend, crypto).getItem('a')).toBeNull();
    // not a sealed record at all
    backend.records.set('value:c', 'plain text');
    expect(await store.getItem('c')).toBeNull();
  });

  it('creates one key when two pages start at once', async () => {
    const backend = mapBackend();
    const one = createSealedStore(backend, crypto);
    const two = createSealedStore(backend, crypto);
    await Promise.all([one.setItem('x', '1'), two.setItem('y', '2'), one.setItem('z', '3')]);
    expect(await Promise.all([two.getItem('x'), one.getItem('y'), two.getItem('z')])).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('refuses to work where IndexedDB is missing instead of storing in the clear', async () => {
    expect((globalThis as { indexedDB?: unknown }).indexedDB).toBeUndefined();
    await expect(secureStore.setItem('auth_token', TOKEN)).rejects.toThrow(UNAVAILABLE_TEXT);
    await expect(secureStore.getItem('auth_token')).rejects.toThrow(UNAVAILABLE_TEXT);
  });
});
