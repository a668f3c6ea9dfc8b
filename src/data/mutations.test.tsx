import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { testQueryClient } from '../../test/renderScreen';
import { ApiResult } from '../core/api';
import { Services } from '../core/services';
import { queryKeys } from './keys';
import { useDecideOffer, useMarkRead, useSendOffer } from './mutations';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let client: QueryClient;
beforeEach(() => {
  client = testQueryClient();
  for (const key of [queryKeys.dashboard(), queryKeys.requestOffers(5), queryKeys.myRequests()])
    client.setQueryData(key, ['kept']);
});
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

function render<T>(hook: () => T) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(hook, { wrapper });
}

const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated === true;

describe('write hooks', () => {
  it('refreshes what the write changed only once the service has taken it', async () => {
    const decide = jest
      .spyOn(Services, 'decideOffer')
      .mockResolvedValueOnce(new ApiResult(false, 'Bu teklif kapandı', null))
      .mockResolvedValueOnce(new ApiResult(true, '', null));
    const onDone = jest.fn();
    const { result } = render(() => useDecideOffer());

    await act(async () => result.current.send({ requestId: 5, offerId: 7, action: 'accept' }, { onDone }));
    expect(onDone).toHaveBeenLastCalledWith(expect.objectContaining({ ok: false, message: 'Bu teklif kapandı' }));
    expect(stale(queryKeys.requestOffers(5))).toBe(false);

    await act(async () => result.current.send({ requestId: 5, offerId: 7, action: 'accept' }, { onDone }));
    expect(decide).toHaveBeenLastCalledWith(7, 'accept');
    expect(stale(queryKeys.requestOffers(5))).toBe(true);
    expect(stale(queryKeys.myRequests())).toBe(true);
  });

  it('sends nothing while a write is on its way, and is busy from the tap on', async () => {
    const first = deferred<ApiResult>();
    const create = jest
      .spyOn(Services, 'createOffer')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(new ApiResult(true, '', null));
    const { result } = render(() => useSendOffer());
    const offer = { requestId: 3, price: '900', message: '', idempotencyKey: 'k1' };

    act(() => {
      result.current.send(offer);
      result.current.send(offer);
    });
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(3, '900', '', 'k1');
    expect(result.current.busy).toBe(true);

    await act(async () => first.reject(new Error('Bağlantı hatası')));
    expect(result.current.busy).toBe(false);
    await act(async () => result.current.send(offer));
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('after the screen has gone, still refreshes and cleans up, but tells the screen nothing', async () => {
    const reply = deferred<ApiResult>();
    jest.spyOn(Services, 'createOffer').mockReturnValue(reply.promise);
    const onDone = jest.fn();
    const whenTaken = jest.fn();
    const { result, unmount } = render(() => useSendOffer());

    act(() => result.current.send({ requestId: 3, price: '900', message: '' }, { onDone, whenTaken }));
    unmount();
    await act(async () => reply.resolve(new ApiResult(true, '', null)));

    expect(whenTaken).toHaveBeenCalled();
    expect(stale(queryKeys.dashboard())).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('marks two notifications read side by side, but one of them only once', async () => {
    const pending = deferred<void>();
    const mark = jest.spyOn(Services, 'markNotificationRead').mockReturnValue(pending.promise);
    const { result } = render(() => useMarkRead());

    act(() => {
      result.current.send(1);
      result.current.send(2);
      result.current.send(1);
    });
    expect(mark.mock.calls).toEqual([[1], [2]]);
    await act(async () => pending.resolve());
  });
});
