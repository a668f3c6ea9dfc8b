import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { Api, ApiException, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { forgetAccountData, useOfflineSupport, outbox } from '../data/offline';
import { OfferRequest } from '../models/models';
import type { ScreenProps } from '../navigation/routes';
import { fakeLocalData, fakeNetwork, fakePrefStore } from '../platform/fakes';
import { AuthState } from '../state/authState';
import { OfferCreateScreen } from './OfferCreateScreen';

jest.mock('../navigation/nav');

const request = OfferRequest.fromJson({ id: 41, title: 'Hazır Beton', budget: 12500 });

/** The form with what the root runs beside it: the connection, the outbox, the account. */
function FormInApp(props: ScreenProps<'OfferCreate'>) {
  useOfflineSupport(useQueryClient());
  return <OfferCreateScreen {...props} />;
}

async function open(auth?: AuthState) {
  renderScreen(FormInApp, { params: { requestId: request.id }, auth });
  await screen.findByRole('button', { name: 'Teklifi Gönder' });
}
const amount = () => screen.getByLabelText('Teklif Tutarı');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Teklifi Gönder' }));

let create: jest.SpyInstance;
beforeEach(async () => {
  await Api.setToken('screen-test-token');
  // the account this session belongs to, as an earlier profile load remembered it
  fakePrefStore.values.set(
    'local-account',
    JSON.stringify({ account: 'acct1', token: Api.tokenTag }),
  );
  jest.spyOn(Services, 'offerRequestList').mockResolvedValue([request]);
  create = jest.spyOn(Services, 'createOffer').mockResolvedValue(new ApiResult(true, 'ok', null));
});
afterEach(async () => {
  await outbox.use(null);
  jest.restoreAllMocks();
});

describe('the offer form without a connection', () => {
  it('keeps what was typed as a draft across an unmount and a fresh start, until cleared', async () => {
    await open();
    fireEvent.changeText(amount(), '9500');
    fireEvent.changeText(screen.getByLabelText('Mesaj'), 'Pompa dahil');
    await waitFor(() =>
      expect(fakeLocalData.values.get('draft/acct1/offer/41')).toContain('Pompa dahil'),
    );
    screen.unmount();

    // a new cache and a new AuthState: what a restarted app starts with
    await open();
    await waitFor(() => expect(amount().props.value).toBe('9500'));
    expect(screen.getByLabelText('Mesaj').props.value).toBe('Pompa dahil');
    expect(screen.getByText('Taslak geri yüklendi')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Temizle' }));
    expect(amount().props.value).toBe('');
    await waitFor(() => expect(fakeLocalData.values.has('draft/acct1/offer/41')).toBe(false));
    screen.unmount();
    await open();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(amount().props.value).toBe('');
    expect(screen.queryByText('Taslak geri yüklendi')).toBeNull();
  });

  it('puts the send in the outbox and sends it once, with its key, when the connection returns', async () => {
    await open();
    act(() => fakeNetwork.set(false));
    fireEvent.changeText(amount(), '9500');
    send();
    expect(
      await screen.findByText('Bağlantı yok; teklifiniz bağlantı gelince gönderilecek.'),
    ).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    expect(outbox.entries).toHaveLength(1);
    const key = outbox.entries[0]?.idempotencyKey;

    act(() => fakeNetwork.set(true));
    await waitFor(() => expect(outbox.entries).toHaveLength(0));
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(41, '9500', '', key);
    // coming and going again sends nothing more
    act(() => fakeNetwork.set(false));
    act(() => fakeNetwork.set(true));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('queues a send cut off by the connection going, and keeps it waiting while the service is unreachable', async () => {
    const unreachable = new ApiException('Bağlantı hatası: ağ yok', 'connection');
    create.mockImplementationOnce(async () => {
      act(() => fakeNetwork.set(false));
      throw unreachable;
    });
    await open();
    fireEvent.changeText(amount(), '700');
    send();
    expect(
      await screen.findByText('Bağlantı yok; teklifiniz bağlantı gelince gönderilecek.'),
    ).toBeTruthy();
    const firstKey = create.mock.calls[0]?.[3];
    // back online but the service still out of reach: it keeps waiting, with the reason
    create.mockRejectedValue(unreachable);
    act(() => fakeNetwork.set(true));
    await waitFor(() => expect(outbox.entries[0]?.lastError).toBe('Bağlantı hatası: ağ yok'));
    create.mockResolvedValue(new ApiResult(true, 'ok', null));
    await act(() => outbox.flush());
    expect(outbox.entries).toHaveLength(0);
    expect(create.mock.calls.at(-1)?.[3]).toBe(firstKey);
  });

  it('shows a broken connection as today while the device says it is online, queueing nothing', async () => {
    create.mockRejectedValue(new ApiException('Bağlantı hatası: ağ yok', 'connection'));
    await open();
    fireEvent.changeText(amount(), '700');
    send();
    expect(await screen.findByText('Bağlantı hatası: ağ yok')).toBeTruthy();
    expect(outbox.entries).toHaveLength(0);
    expect(amount().props.value).toBe('700');
  });

  it('brings the draft back with the service reason when the waiting send is refused', async () => {
    create.mockResolvedValue(new ApiResult(false, 'Bu talep artık teklif kabul etmiyor', null));
    await open();
    act(() => fakeNetwork.set(false));
    fireEvent.changeText(amount(), '9500');
    send();
    await screen.findByText('Bağlantı yok; teklifiniz bağlantı gelince gönderilecek.');
    act(() => fakeNetwork.set(true));
    expect(await screen.findByText('Bu talep artık teklif kabul etmiyor')).toBeTruthy();
    expect(outbox.entries).toHaveLength(0);
    screen.unmount();

    await open();
    await waitFor(() => expect(amount().props.value).toBe('9500'));
    expect(screen.getAllByText('Bu talep artık teklif kabul etmiyor').length).toBeGreaterThan(0);
  });

  it('forgets the drafts of an account that signs out', async () => {
    const auth = new AuthState({ onSignOut: forgetAccountData });
    await open(auth);
    fireEvent.changeText(amount(), '9500');
    await waitFor(() => expect(fakeLocalData.values.has('draft/acct1/offer/41')).toBe(true));
    jest.spyOn(Api, 'post').mockResolvedValue(new ApiResult(true, 'ok', null));
    await act(() => auth.logout());
    expect([...fakeLocalData.values.keys()].filter((k) => k.startsWith('draft/'))).toEqual([]);
  });
});
