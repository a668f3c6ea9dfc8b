/*
 * Renders the offer form with the service calls replaced by spies, so each test checks what the
 * supplier sees and what reaches `createOffer`. `open` supplies one request through the spied
 * list, renders the route with that request's id and returns once the send button is there; the
 * fields can be used only after that. The `create` spy is shared and is set up again before each
 * test with a successful reply, which a test may override before it sends. Closing the screen is a
 * mocked call, so the form can still be examined afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../test/renderScreen';
import { ApiException, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { OfferRequest } from '../models/models';
import * as nav from '../navigation/nav';
import { OfferCreateScreen } from './OfferCreateScreen';

// Jest hoists this above the imports, so the screen gets the mocked module as well and
// `closeWithResult` only records its arguments.
jest.mock('../navigation/nav');
// `findBy…` and `waitFor` move the fake clock forward themselves while they poll, so no test here
// has to advance it by hand.
jest.useFakeTimers();

const request = OfferRequest.fromJson({
  id: 41,
  request_no: 'TLP-41',
  title: 'Hazır Beton',
  category_name: 'Beton',
  budget: 12500.5,
  description: 'Şantiye teslim',
});

let create: jest.SpyInstance;
beforeEach(() => {
  create = jest.spyOn(Services, 'createOffer').mockResolvedValue(new ApiResult(true, 'ok', null));
});
// The clear empties the records of the mocked navigation functions, which outlive a single test,
// so a check that nothing was closed counts only its own test's calls.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** Opens the form by the request's id, as the open-request list gives it. */
async function open(req: OfferRequest = request) {
  jest.spyOn(Services, 'offerRequestList').mockResolvedValue([req]);
  renderScreen(OfferCreateScreen, { params: { requestId: req.id, resultId: 'r7' } });
  await screen.findByRole('button', { name: 'Teklifi Gönder' });
}
/**
 * Functions rather than stored elements: each call looks the field up again, so `props.value` is
 * the value of the latest render.
 */
const amount = () => screen.getByLabelText('Teklif Tutarı');
const message = () => screen.getByLabelText('Mesaj');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Teklifi Gönder' }));

describe('OfferCreateScreen', () => {
  it('shows the failed-load view for a request no longer open, and loads again on retry', async () => {
    const list = jest.spyOn(Services, 'offerRequestList').mockResolvedValue([request]);
    renderScreen(OfferCreateScreen, { params: { requestId: 999 } });
    expect(await screen.findByText('Bu talep artık teklif kabul etmiyor')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Teklifi Gönder' })).toBeNull();
    // Failing with a different text shows that the retry really loaded again: the first view came
    // from a load that succeeded but held no request 999.
    list.mockRejectedValueOnce(new ApiException('Bağlantı hatası: ağ yok'));
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Bağlantı hatası: ağ yok')).toBeTruthy();
  });

  it('shows, in place of the form, that the supplier has offered on the request already', async () => {
    const offered = OfferRequest.fromJson({ id: 42, title: 'Kum', my_offer_id: 7 });
    jest.spyOn(Services, 'offerRequestList').mockResolvedValue([offered]);
    renderScreen(OfferCreateScreen, { params: { requestId: 42 } });
    expect(await screen.findByText('Bu talebe zaten teklif verdiniz')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Teklifi Gönder' })).toBeNull();
  });

  it('shows the request summary, the description only when there is one', async () => {
    await open();
    expect(screen.getByText('TLP-41')).toBeTruthy();
    expect(screen.getByText('Talep bütçesi: 12.500,50 ₺')).toBeTruthy();
    expect(screen.getByText('Şantiye teslim')).toBeTruthy();
    screen.unmount();

    await open(OfferRequest.fromJson({ id: 1, title: 'Kum', description: '' }));
    expect(screen.getByText('Kum')).toBeTruthy();
    expect(screen.queryByText('Şantiye teslim')).toBeNull();
  });

  it('shows the place, the photos and, when sent, the customer phone above the amount', async () => {
    await open(
      OfferRequest.fromJson({
        id: 5,
        title: 'Boya',
        city_name: 'İstanbul',
        district_name: 'Kadıköy',
        images: ['uploads/a.jpg', 'uploads/b.jpg'],
        owner_phone: '05321234567',
      }),
    );
    expect(screen.getByText('Kadıköy, İstanbul')).toBeTruthy();
    expect(screen.getByText('2 fotoğraf')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Fotoğraf \d \/ 2$/ })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Müşteri telefonu: 05321234567 ara' })).toBeTruthy();
    screen.unmount();

    await open();
    expect(screen.queryByText(/fotoğraf/)).toBeNull();
    expect(screen.queryByRole('button', { name: /telefonu/ })).toBeNull();
  });

  // Both inputs trim to an empty string, and `submit` returns on that before it draws a key or
  // calls the service.
  it.each(['', '   '])('refuses the amount %j without sending', async (typed) => {
    await open();
    fireEvent.changeText(amount(), typed);
    send();
    expect(await screen.findByText('Teklif tutarı giriniz')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  // Columns are typed amount, typed message, sent price, sent message. Only the outer spaces go:
  // `1.500,50` keeps its separators and `12abc` is sent too, since the form does not judge the
  // number.
  it.each([
    ['  1500 ', '  Yarın teslim  ', '1500', 'Yarın teslim'],
    ['1.500,50', '', '1.500,50', ''],
    ['12abc', '  ', '12abc', ''],
  ])(
    'sends amount %j and message %j as %j / %j, then closes with true',
    async (a, m, price, msg) => {
      await open();
      fireEvent.changeText(amount(), a);
      fireEvent.changeText(message(), m);
      send();
      expect(await screen.findByText('Teklifiniz gönderildi')).toBeTruthy();
      // The fourth argument is the idempotency key, checked by its shape of 32 lowercase hex
      // digits because its value is not known beforehand.
      expect(create).toHaveBeenCalledWith(41, price, msg, expect.stringMatching(/^[0-9a-f]{32}$/));
      expect(nav.closeWithResult).toHaveBeenCalledWith(
        expect.objectContaining({ resultId: 'r7' }),
        true,
      );
    },
  );

  // The replies are functions so that the rejected promise is created while its test runs; created
  // with the table, it would reject with no handler attached.
  it.each([
    [
      'a refusal',
      () => Promise.resolve(new ApiResult(false, 'Teklif hakkınız kalmadı', null)),
      'Teklif hakkınız kalmadı',
    ],
    [
      'an error',
      () => Promise.reject(new ApiException('Bağlantı hatası: zaman aşımı')),
      'Bağlantı hatası: zaman aşımı',
    ],
  ])('after %s shows the message and keeps the form', async (_, reply, text) => {
    // The deferred promise holds the send open long enough to see the busy state.
    // `mockReturnValue` hands the same promise to the later sends too, so they end in the same
    // refusal or error.
    const pending = deferred<ApiResult>();
    create.mockReturnValue(pending.promise);
    await open();
    fireEvent.changeText(amount(), '900');
    fireEvent.changeText(message(), 'Not');
    send();
    // busy: the ring replaces the label and a second tap cannot send again
    expect(screen.getByTestId('busy-ring')).toBeTruthy();
    reply().then(pending.resolve, pending.reject);

    expect(await screen.findByText(text)).toBeTruthy();
    expect(nav.closeWithResult).not.toHaveBeenCalled();
    expect(amount().props.value).toBe('900');
    expect(message().props.value).toBe('Not');
    // The form has to leave its busy state first, or the next press would be swallowed and the
    // count would stay at one.
    await waitFor(() => expect(screen.queryByTestId('busy-ring')).toBeNull());
    send();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // The retry of the same offer is the same submission; an edited one is a new submission.
    expect(create.mock.calls[1][3]).toBe(create.mock.calls[0][3]);
    await waitFor(() => expect(screen.queryByTestId('busy-ring')).toBeNull());
    // The key is drawn from the request id, price and message, so `[41,"900","Not"]` becoming
    // `[41,"950","Not"]` must give another one.
    fireEvent.changeText(amount(), '950');
    send();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    expect(create.mock.calls[2][3]).not.toBe(create.mock.calls[0][3]);
  });
});
