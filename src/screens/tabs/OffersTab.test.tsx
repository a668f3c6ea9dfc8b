import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../../test/renderScreen';
import { afterWrite } from '../../data/invalidation';
import { ApiException, ApiResult } from '../../core/api';
import { Services } from '../../core/services';
import { Colors } from '../../core/theme';
import { OfferRequest } from '../../models/models';
import { readFeatureData } from '../../models/features';
import { OffersTab } from './OffersTab';

jest.mock('../../navigation/nav');
jest.useFakeTimers();

const rec = (id: number, extra: Record<string, unknown>) =>
  OfferRequest.fromJson({ id, request_no: `TLP-${id}`, title: `Talep ${id}`, ...extra });

let list: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(Services, 'notifications').mockResolvedValue({ unread_count: 0, notifications: [] });
  list = jest.spyOn(Services, 'offerRequestList');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** The largest part of the list around `text` that holds no other card's number. */
function cardOf(text: string) {
  let node = screen.getByText(text);
  while (node.parent && within(node.parent).queryAllByText(/^TLP-/).length <= 1) node = node.parent;
  return within(node);
}

describe('OffersTab', () => {
  it('lists only the requests with the supplier’s offer, with state and price', async () => {
    list.mockResolvedValue([
      rec(1, { my_offer_id: 11, my_offer_status: 'accepted', my_offer_price: 1500 }),
      rec(2, { my_offer_status: 'accepted', my_offer_price: 99 }), // no offer id: never listed
      rec(3, { my_offer_id: 0, my_offer_status: 'Accepted' }),
      rec(4, { my_offer_id: 12, my_offer_status: 'rejected', my_offer_price: '750.5' }),
      rec(5, { my_offer_id: null, my_offer_status: 'rejected' }),
    ]);
    renderScreen(OffersTab);
    expect(await screen.findByText('Tekliflerim')).toBeTruthy();
    expect(list).toHaveBeenCalledWith();

    expect(screen.queryByText('TLP-2')).toBeNull();
    expect(screen.queryByText('TLP-5')).toBeNull();
    expect(cardOf('TLP-1').getByText('1.500 ₺')).toBeTruthy();
    const accepted = cardOf('TLP-1').getByText('Kabul Edildi');
    expect(accepted).toHaveStyle({ color: Colors.green });
    // capital A is not the service's name for accepted; no price means no tag
    expect(cardOf('TLP-3').getByText('Bekliyor')).toBeTruthy();
    expect(cardOf('TLP-3').queryByText(/₺/)).toBeNull();
    expect(cardOf('TLP-4').getByText('Reddedildi')).toHaveStyle({ color: Colors.red });
    expect(cardOf('TLP-4').getByText('750,50 ₺')).toBeTruthy();
  });

  it('shows place and photo count, and a call button only where the service sent the phone', async () => {
    list.mockResolvedValue([
      rec(1, {
        my_offer_id: 11,
        owner_phone: '05321234567',
        city_name: 'İstanbul',
        district_name: 'Kadıköy',
        images: ['uploads/a.jpg', 'uploads/b.jpg'],
      }),
      rec(2, { my_offer_id: 12, city_name: 'Ankara' }),
    ]);
    renderScreen(OffersTab);
    expect(await screen.findByText('Tekliflerim')).toBeTruthy();
    expect(cardOf('TLP-1').getByText('Kadıköy, İstanbul')).toBeTruthy();
    expect(cardOf('TLP-1').getByText('2 fotoğraf')).toBeTruthy();
    expect(
      cardOf('TLP-1').getByRole('button', { name: 'Müşteri telefonu: 05321234567 ara' }),
    ).toBeTruthy();
    expect(cardOf('TLP-2').getByText('Ankara')).toBeTruthy();
    expect(cardOf('TLP-2').queryByText(/fotoğraf|telefon/)).toBeNull();
    expect(cardOf('TLP-2').queryByRole('button')).toBeNull();
  });

  it('shows the empty text when no offer was sent', async () => {
    list.mockResolvedValue([rec(1, {})]);
    renderScreen(OffersTab);
    expect(await screen.findByText('Henüz teklif vermediniz.')).toBeTruthy();
  });

  it('leaves the spinner with the error and a retry when the load fails', async () => {
    list.mockRejectedValueOnce(new ApiException('Bağlantı hatası: z'));
    list.mockResolvedValue([rec(1, { my_offer_id: 1 })]);
    renderScreen(OffersTab);
    expect(await screen.findByText('Bağlantı hatası: z')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('TLP-1')).toBeTruthy();
  });

  it('keeps the list on screen while an offer sent elsewhere refetches it, and after a failed refetch', async () => {
    list.mockResolvedValueOnce([rec(1, { my_offer_id: 1 })]);
    const { queryClient } = renderScreen(OffersTab);
    expect(await screen.findByText('TLP-1')).toBeTruthy();

    const reply = deferred<OfferRequest[]>();
    list.mockReturnValueOnce(reply.promise);
    const refetched = afterWrite(queryClient, 'offerSent');
    expect(await screen.findByTestId('refetch-progress')).toBeTruthy();
    expect(screen.getByText('TLP-1')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    await act(async () => {
      reply.resolve([rec(1, { my_offer_id: 1 }), rec(2, { my_offer_id: 2 })]);
      await refetched;
    });
    expect(await screen.findByText('TLP-2')).toBeTruthy();
    expect(screen.queryByTestId('refetch-progress')).toBeNull();

    list.mockRejectedValueOnce(new ApiException('Bağlantı hatası: y', 'connection'));
    await act(() => afterWrite(queryClient, 'offerSent'));
    expect(await screen.findByText('Bağlantı hatası: y')).toBeTruthy();
    expect(screen.getByText('TLP-2')).toBeTruthy();
    list.mockResolvedValueOnce([rec(3, { my_offer_id: 3 })]);
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('TLP-3')).toBeTruthy();
    expect(screen.queryByText('Bağlantı hatası: y')).toBeNull();
  });
});

describe('OffersTab with a service that lets offers change', () => {
  const pending = () =>
    rec(5, { my_offer_id: 15, my_offer_status: 'pending', my_offer_price: 800 });

  it('shows no conversation or change controls without the features', async () => {
    jest.spyOn(Services, 'features').mockResolvedValue(readFeatureData({ features: [] }));
    list.mockResolvedValue([pending(), rec(6, { my_offer_id: 16, my_offer_status: 'withdrawn' })]);
    renderScreen(OffersTab);
    expect(await screen.findByText('Talep 5')).toBeTruthy();
    expect(screen.getByText('Geri Çekildi')).toBeTruthy();
    for (const label of ['Mesaj Gönder', 'Teklifi Güncelle', 'Teklifi Geri Çek']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('withdraws a pending offer after asking, and offers changes only while it is pending', async () => {
    jest
      .spyOn(Services, 'features')
      .mockResolvedValue(readFeatureData({ features: ['messages', 'request-life'] }));
    jest.mocked(Services.notifications).mockResolvedValue({
      notifications: [],
      unread_count: 0,
      message_unread: {
        total: 2,
        offers: [{ offer_id: 15, request_id: 5, role: 'supplier', count: 2 }],
      },
    });
    const withdraw = jest
      .spyOn(Services, 'withdrawOffer')
      .mockResolvedValue(new ApiResult(true, '', null));
    list.mockResolvedValue([pending(), rec(6, { my_offer_id: 16, my_offer_status: 'rejected' })]);
    renderScreen(OffersTab);
    expect(
      await screen.findByRole('button', { name: 'Mesaj Gönder, 2 okunmamış mesaj' }),
    ).toBeTruthy();
    expect(screen.getAllByText('Mesaj Gönder')).toHaveLength(2);
    expect(screen.getAllByText('Teklifi Geri Çek')).toHaveLength(1);

    fireEvent.press(screen.getByText('Teklifi Geri Çek'));
    fireEvent.press(await screen.findByRole('button', { name: 'Teklifi Geri Çek, onayla' }));
    await act(async () => undefined);
    expect(withdraw).toHaveBeenCalledWith(15);
    expect(await screen.findByText('Teklifiniz geri çekildi')).toBeTruthy();
  });
});
