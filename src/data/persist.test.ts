import { QueryClient } from '@tanstack/react-query';

import { MemoryLocalData } from '../platform/fakes';
import { CACHE_KEY, CACHE_MAX_AGE_MS, cachePersister, persistCache } from './persist';

const DAY = 24 * 60 * 60 * 1000;

/** Saves a cache holding "my requests" for `account`, as a run of the app would. */
async function saveFor(storage: MemoryLocalData, account: string) {
  const client = new QueryClient();
  const persister = cachePersister(storage, 0);
  const stop = await persistCache(client, account, persister);
  client.setQueryData(['customer-requests'], [{ id: 7, title: 'Kum' }]);
  await persister.flush();
  stop();
}

async function restoreFor(storage: MemoryLocalData, account: string) {
  const client = new QueryClient();
  const stop = await persistCache(client, account, cachePersister(storage, 0));
  stop();
  return client.getQueryData(['customer-requests']);
}

describe('the saved query cache', () => {
  let storage: MemoryLocalData;
  beforeEach(() => {
    storage = new MemoryLocalData();
    jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
  });
  afterEach(() => jest.useRealTimers());

  it('comes back for the same account on the next start', async () => {
    await saveFor(storage, 'a1');
    jest.setSystemTime(Date.now() + 6 * DAY);
    expect(await restoreFor(storage, 'a1')).toEqual([{ id: 7, title: 'Kum' }]);
  });

  it.each([
    ['is older than a week', 'a1', CACHE_MAX_AGE_MS + 60_000],
    ['belongs to another account', 'a2', 60_000],
  ])('is dropped, not shown, when it %s', async (_case, account, later) => {
    await saveFor(storage, 'a1');
    jest.setSystemTime(Date.now() + later);
    expect(await restoreFor(storage, account)).toBeUndefined();
    expect(storage.values.has(CACHE_KEY)).toBe(false);
  });

  it('writes a burst of changes once', async () => {
    const setItem = jest.spyOn(storage, 'setItem');
    const client = new QueryClient();
    const stop = await persistCache(client, 'a1', cachePersister(storage, 1000));
    for (let i = 0; i < 20; i++) client.setQueryData(['customer-requests'], [{ id: i }]);
    await jest.advanceTimersByTimeAsync(1000);
    stop();
    expect(setItem).toHaveBeenCalledTimes(1);
    const saved = JSON.parse(storage.values.get(CACHE_KEY) ?? '{}');
    expect(saved.clientState.queries[0].state.data).toEqual([{ id: 19 }]);
  });
});
