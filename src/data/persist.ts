import type { Query, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { localData } from '../platform/localData';
import type { LocalDataPort } from '../platform/types';

/**
 * The query cache is saved on the device for the signed-in account, so the lists show their
 * last content at once on the next start and without a connection. One slot: the cache of
 * another account, or one older than a week, is dropped instead of shown.
 */
export const CACHE_KEY = 'query-cache';
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Raised when what is saved changes shape, so an old save is not read as a new one. */
const CACHE_VERSION = 'v1';
/** Saves come at most this often: a busy screen changes the cache many times a second. */
export const CACHE_SAVE_INTERVAL_MS = 1000;

/** When this run of the app started: data older than that was restored, not fetched now. */
export const SESSION_STARTED_AT = Date.now();

export function cachePersister(
  storage: LocalDataPort = localData,
  interval = CACHE_SAVE_INTERVAL_MS,
): Persister & { flush(): Promise<void> } {
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = async () => {
    timer = null;
    const client = pending;
    pending = null;
    if (client) await storage.setItem(CACHE_KEY, JSON.stringify(client)).catch(() => undefined);
  };
  return {
    persistClient(client) {
      pending = client;
      timer ??= setTimeout(() => void write(), interval);
    },
    async restoreClient() {
      const raw = await storage.getItem(CACHE_KEY);
      return raw ? (JSON.parse(raw) as PersistedClient) : undefined;
    },
    async removeClient() {
      pending = null;
      if (timer) clearTimeout(timer);
      timer = null;
      await storage.deleteItem(CACHE_KEY);
    },
    async flush() {
      if (timer) clearTimeout(timer);
      await write();
    },
  };
}

/**
 * Puts `account`'s saved cache back into `client` and keeps saving it from then on; returns
 * the function that stops saving. A saved cache of another account or past its age is removed.
 */
export async function persistCache(
  client: QueryClient,
  account: string,
  persister: Persister = cachePersister(),
): Promise<() => void> {
  const options = { queryClient: client, persister, buster: `${CACHE_VERSION}:${account}` };
  await persistQueryClientRestore({ ...options, maxAge: CACHE_MAX_AGE_MS });
  const saving = {
    ...options,
    dehydrateOptions: {
      // a failed or still-loading query has nothing worth showing next time
      shouldDehydrateQuery: (query: Query) => query.state.status === 'success',
    },
  };
  const stop = persistQueryClientSubscribe(saving);
  // what was fetched before the account was known is saved too, not only later changes
  await persistQueryClientSave(saving);
  return stop;
}

/** Removes the saved cache (sign-out, account deletion). */
export function dropSavedCache(storage: LocalDataPort = localData): Promise<void> {
  return storage.deleteItem(CACHE_KEY);
}

/** The time of day a list was last brought up to date, as "Son güncelleme: 14:32". */
export function lastUpdatedText(updatedAt: number): string {
  const at = new Date(updatedAt);
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `Son güncelleme: ${hh}:${mm}`;
}
