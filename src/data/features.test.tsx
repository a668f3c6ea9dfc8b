import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Api, ApiException, ApiResult } from '../core/api';
import { AppFeatures, readFeatureData } from '../models/features';
import { testQueryClient } from '../../test/renderScreen';
import { queryKeys } from './keys';
import { useFeature, useFeatures } from './queries';

afterEach(() => jest.restoreAllMocks());

describe('reading what "app-config" announces', () => {
  const NAMES = [
    'password_reset',
    'phone_verification',
    'consent',
    'ratings',
    'messages',
    'request-life',
    'list-filters',
  ] as const;

  it.each([
    ['nothing announced', {}, [], null],
    ['a reply that is no object', ['ratings'], [], null],
    ['no reply', null, [], null],
    [
      'a list of names',
      { features: ['ratings', 7, 'password_reset', 'messages'] },
      ['ratings', 'password_reset', 'messages'],
      null,
    ],
    ['not a list', { features: 'ratings' }, [], null],
    [
      'a notice without the consent feature',
      { features: ['ratings'], consent_notice: { slug: 'a', version: '1' } },
      ['ratings'],
      null,
    ],
    [
      'a notice with it',
      { features: ['consent'], consent_notice: { slug: 'a', version: 2 } },
      ['consent'],
      { slug: 'a', title: 'Aydınlatma Metni', version: '2' },
    ],
    [
      'a notice without its version',
      { features: ['consent'], consent_notice: { slug: 'a' } },
      ['consent'],
      null,
    ],
  ])('reads %s', (_, json, names, notice) => {
    const f = AppFeatures.fromJson(json);
    for (const name of NAMES) {
      expect([name, f.has(name)]).toEqual([name, (names as string[]).includes(name)]);
    }
    expect(f.notice).toEqual(notice);
  });

  it.each([
    ['a list of names saved by an earlier version', ['messages']],
    ['nothing', undefined],
    ['names that are no texts', { names: [1], notice: null }],
  ])('takes %s from the cache as nothing announced', (_, saved) => {
    expect(AppFeatures.of(saved).has('messages')).toBe(false);
  });
});

describe('useFeatures', () => {
  const ok = (data: unknown) => new ApiResult(true, '', data as ApiResult['data']);

  function render(setUp?: (client: ReturnType<typeof testQueryClient>) => void) {
    const client = testQueryClient();
    setUp?.(client);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const hook = renderHook(() => ({ all: useFeatures(), messages: useFeature('messages') }), {
      wrapper,
    });
    return { client, hook };
  }

  it('asks the service once for every widget, signed out too, and is off until it answers', async () => {
    let answer: (r: ApiResult) => void = () => undefined;
    const get = jest
      .spyOn(Api, 'get')
      .mockReturnValue(new Promise<ApiResult>((resolve) => (answer = resolve)));
    expect(Api.isLoggedIn).toBe(false);
    const { hook } = render();
    expect(hook.result.current.messages).toBe(false);
    await act(async () => answer(ok({ features: ['messages', 'ratings'], free_mode: false })));
    expect(hook.result.current.messages).toBe(true);
    expect(hook.result.current.all.has('ratings')).toBe(true);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('app-config');
  });

  it('shows nothing more against a service that refuses "app-config"', async () => {
    jest.spyOn(Api, 'get').mockResolvedValue(new ApiResult(false, 'Bulunamadı', null));
    const { client, hook } = render();
    await waitFor(() => expect(client.getQueryState(queryKeys.features())?.status).toBe('success'));
    expect(hook.result.current.messages).toBe(false);
    expect(hook.result.current.all.notice).toBeNull();
  });

  it('keeps the announcement it holds when the service cannot be reached', async () => {
    const get = jest
      .spyOn(Api, 'get')
      .mockRejectedValue(new ApiException('Bağlantı hatası: ağ yok', 'connection'));
    // restored from the device, older than an answer holds
    const { client, hook } = render((c) =>
      c.setQueryData(queryKeys.features(), readFeatureData({ features: ['messages'] }), {
        updatedAt: Date.now() - 60 * 60_000,
      }),
    );
    await waitFor(() => expect(client.getQueryState(queryKeys.features())?.status).toBe('error'));
    expect(get).toHaveBeenCalled();
    expect(hook.result.current.messages).toBe(true);
  });
});
