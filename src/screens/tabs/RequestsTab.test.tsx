/*
 * Checks the requests tab against a faked service and faked navigation: the state label rules, the
 * card contents, the reload after an opened screen closes, and the retry after a failed load. Each
 * rendered test queues the service's replies in order, so the first load and the reload can be
 * told apart by what appears on screen. Label cases call the function directly and need no
 * rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderScreen } from '../../../test/renderScreen';
import { ApiException } from '../../core/api';
import { formatMoney } from '../../core/format';
import { Services } from '../../core/services';
import { MyRequest } from '../../models/models';
import * as nav from '../../navigation/nav';
import { RequestsTab, requestStateLabel } from './RequestsTab';

// Jest lifts these mock calls above the imports, so RequestsTab already receives the fakes when it
// is loaded.
jest.mock('../../navigation/nav', () => ({
  push: jest.fn(),
  goBack: jest.fn(),
  clearAndOpen: jest.fn(),
  pushForResult: jest.fn(),
}));
// The bar has its own tests; here it would only add an unread-count call.
jest.mock('../../widgets/AppTopBar', () => ({ AppTopBar: () => null }));

/**
 * Builds a request through the real fromJson, so the raw field formats are tested too. Fields in
 * extra come last and override the defaults.
 */
const request = (id: number, extra: Record<string, unknown> = {}) =>
  MyRequest.fromJson({
    id,
    request_no: `TLP-${id}`,
    title: `Talep ${id}`,
    budget: '1500',
    status: 1,
    created_at: '12.03.2025 10:20',
    category_name: 'Boya',
    unit_name: 'm²',
    has_accepted_offer: 0,
    ...extra,
  });

beforeEach(() => {
  // Restoring undoes the spies on Services; clearing empties the call records of the navigation
  // fakes, which live for the whole file.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('requests tab', () => {
  // The last case pins the parsing: JSON true does not count as an accepted offer, whereas 1 does.
  it.each([
    [{ has_accepted_offer: 1, status: 2 }, 'Anlaşıldı'],
    [{ has_accepted_offer: 1, status: 0 }, 'Anlaşıldı'],
    [{ has_accepted_offer: 0, status: 2 }, 'Tamamlandı'],
    [{ has_accepted_offer: 0, status: 3 }, 'Bekliyor'],
    [{ has_accepted_offer: true, status: 1 }, 'Bekliyor'],
  ])('labels %j as %s', (json, label) => {
    expect(requestStateLabel(request(1, json)).text).toBe(label);
  });

  // Passing true turns status 3 into the cancelled label, yet an accepted offer still wins over
  // it.
  it.each([
    [{ status: 3 }, 'İptal Edildi'],
    [{ status: 3, has_accepted_offer: 1 }, 'Anlaşıldı'],
    [{ status: 0 }, 'Bekliyor'],
  ])('labels %j as %s from a service that cancels requests', (json, label) => {
    expect(requestStateLabel(request(1, json), true).text).toBe(label);
  });

  it('lists the cards with their facts and keeps the heading over an empty list', async () => {
    // The first reply serves the initial load, the empty one the pull to refresh below.
    jest
      .spyOn(Services, 'myRequests')
      .mockResolvedValueOnce([request(7, { has_accepted_offer: 1 })])
      .mockResolvedValueOnce([]);
    renderScreen(RequestsTab);

    expect(await screen.findByText('Talep 7')).toBeTruthy();
    // The budget arrives as the string '1500' and must show like the number 1500.
    for (const text of [
      'TLP-7',
      formatMoney(1500),
      'Boya',
      'm²',
      '12.03.2025 10:20',
      'Anlaşıldı',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }

    // Finds the refresh control by its idle state and calls its handler directly, standing in for
    // the pull gesture.
    await act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    expect(await screen.findByText('Henüz talep oluşturmadınız.')).toBeTruthy();
    expect(screen.getByText('Taleplerim')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yeni Talep' })).toBeTruthy();
  });

  it.each([
    [
      '"Yeni Talep"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Yeni Talep' })),
      'CreateRequest',
      undefined,
    ],
    [
      'a card',
      () => fireEvent.press(screen.getByText('Talep 7')),
      'RequestDetail',
      { requestId: 7 },
    ],
  ])('reloads once the screen opened from %s closes', async (_, tap, route, params) => {
    // Stays pending for as long as the opened screen is meant to be open.
    const closed = deferred<undefined>();
    jest.mocked(nav.pushForResult).mockReturnValue(closed.promise);
    const load = jest
      .spyOn(Services, 'myRequests')
      .mockResolvedValueOnce([request(7)])
      .mockResolvedValueOnce([request(7, { has_accepted_offer: 1 })]);
    renderScreen(RequestsTab);
    expect(await screen.findByText('Bekliyor')).toBeTruthy();

    tap();
    // The route is expected alone when there are no params, since an extra undefined argument
    // would not match the call.
    expect(nav.pushForResult).toHaveBeenCalledWith(...(params ? [route, params] : [route]));
    // Still one load: the reload must wait for the screen to close, which resolving the promise
    // simulates.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve(undefined));
    expect(await screen.findByText('Anlaşıldı')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves the spinner when the list cannot be loaded and retries', async () => {
    // The first load fails and the second succeeds, so the card can appear only through the retry
    // button.
    jest
      .spyOn(Services, 'myRequests')
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası: zaman aşımı'))
      .mockResolvedValueOnce([request(3)]);
    renderScreen(RequestsTab);

    expect(await screen.findByText('Bağlantı hatası: zaman aşımı')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Talep 3')).toBeTruthy();
  });
});
