/*
 * Checks how loose offer objects are read and how the request detail screen behaves around them.
 * The screen is rendered for real, while `Api` and `Services` calls are replaced by spies that
 * return prepared replies, so each test sets its spies before rendering. The first group tests
 * `readOffer` alone; the second covers loading, retrying and deciding; the third covers sorting,
 * the price spread and the controls that depend on announced features. Defaults set before each
 * test keep the summary empty and the features off until a test overrides them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, renderScreen, testQueryClient } from '../../test/renderScreen';
import { Api, ApiException, ApiResult } from '../core/api';
import { formatMoney } from '../core/format';
import { Services } from '../core/services';
import { MyRequest } from '../models/models';
import { readFeatureData } from '../models/features';
import { RequestDetailScreen, readOffer } from './RequestDetailScreen';

jest.mock('../navigation/nav', () => ({
  push: jest.fn(),
  goBack: jest.fn(),
  clearAndOpen: jest.fn(),
  pushForResult: jest.fn(),
}));

/**
 * A successful reply with an empty message. The cast lets a test pass data of whatever shape it
 * needs.
 */
const ok = (data: unknown) => new ApiResult(true, '', data as ApiResult['data']);

// Runs before the nested `beforeEach` further down, so that one can build on these defaults.
beforeEach(() => {
  // Has to come first: it undoes the spies of the previous test, and placed after the two lines
  // below it would remove the defaults as well.
  jest.restoreAllMocks();
  // The summary card reads the customer's own list; these tests are about the offers.
  jest.spyOn(Services, 'myRequests').mockResolvedValue([]);
  // a service that announces no features: the screen as it always was
  jest.spyOn(Services, 'features').mockResolvedValue(readFeatureData({ features: [] }));
});

describe('reading an offer', () => {
  // Each row names just the members it is about. The rows pin the fallbacks: a null `status` gives
  // way to `offer_status`, while a present one wins even when the two disagree. '15.000,00' reads
  // as 0 because the price is not parsed in local notation. A phone is kept only on an accepted
  // offer, and only when it came as text.
  it.each([
    [{ offer_status: 'pending' }, { state: 'open' }],
    [{ status: null, offer_status: '1' }, { state: 'accepted' }],
    [{ status: 'accepted', offer_status: '0' }, { state: 'accepted' }],
    [{ status: 0 }, { state: 'open' }],
    [{}, { state: 'open', price: 0, supplier: 'Tedarikçi', message: '', id: 0 }],
    [{ status: 'rejected' }, { state: 'closed' }],
    [{ status: '2' }, { state: 'closed' }],
    [
      { price: '15000', id: '12' },
      { price: 15000, id: 12 },
    ],
    [
      { price: null, offer_price: 250.5, offer_id: 9 },
      { price: 250.5, id: 9 },
    ],
    [{ price: '15.000,00' }, { price: 0 }],
    [{ company_name: 'Yapı AŞ', owner_name: 'Ali' }, { supplier: 'Yapı AŞ' }],
    [
      { provider_name: null, owner_name: 'Ali', message: 'Yarın başlarım' },
      { supplier: 'Ali', message: 'Yarın başlarım' },
    ],
    [{ status: 'accepted', provider_phone: ' 05321234567 ' }, { phone: '05321234567' }],
    [{ status: 'pending', provider_phone: '05321234567' }, { phone: null }],
    [{ status: 'accepted', provider_phone: 5321234567 }, { phone: null }],
  ])('%j reads as %j', (json, expected) => {
    // toMatchObject ignores members the row does not list, so a new member in the view does not
    // break the table.
    expect(readOffer(json)).toMatchObject(expected);
  });
});

describe('request detail', () => {
  // Request 41 is in the list to show that the summary picks its request by id and not by
  // position. It has to draw 42 and nothing of 41.
  it('opens with a summary of the request above the offers, and the accepted supplier to call', async () => {
    jest.mocked(Services.myRequests).mockResolvedValue([
      MyRequest.fromJson({ id: 41, title: 'Başka talep' }),
      MyRequest.fromJson({
        id: 42,
        request_no: 'TLP-42',
        title: 'Dış cephe boyası',
        budget: '25000',
        category_name: 'Boya',
        unit_name: 'm²',
        created_at: '12.03.2026 10:00',
        city_name: 'İstanbul',
        district_name: 'Kadıköy',
        description: 'Beş katlı bina',
        images: ['uploads/a.jpg', 'uploads/b.jpg'],
      }),
    ]);
    // Only the accepted offer carries a phone, so exactly one call button is expected among two
    // offers.
    jest.spyOn(Api, 'get').mockResolvedValue(
      ok([
        {
          id: 1,
          provider_name: 'Usta Boya',
          price: 9000,
          status: 'accepted',
          provider_phone: '05329998877',
        },
        { id: 2, provider_name: 'Rakip', price: 8000, status: 'rejected' },
      ]),
    );
    renderScreen(RequestDetailScreen, { params: { requestId: 42 } });

    // Limits the searches to the summary card, so an equal text in an offer card cannot make the
    // test pass. Waiting for the test id also waits for the request to load.
    const summary = within(await screen.findByTestId('request-summary'));
    for (const text of [
      'TLP-42',
      'Dış cephe boyası',
      'Talep bütçesi: 25.000 ₺',
      'Kategori: Boya',
      'Birim: m²',
      'Tarih: 12.03.2026 10:00',
      'Konum: Kadıköy, İstanbul',
      'Beş katlı bina',
      '2 fotoğraf',
    ]) {
      // The budget '25000' must come out as 25.000 ₺, the district before the city, and the two
      // image paths as a count.
      expect(summary.getByText(text)).toBeTruthy();
    }
    expect(summary.queryByText('Başka talep')).toBeNull();
    expect(screen.getAllByRole('button', { name: /Tedarikçi telefonu/ })).toHaveLength(1);
    expect(
      screen.getByRole('button', { name: 'Tedarikçi telefonu: 05329998877 ara' }),
    ).toBeTruthy();
  });

  // The request and its offers load separately. The first call for the request fails and the
  // second succeeds, so the title can only appear through the retry.
  it('keeps the offers usable when the request itself cannot be loaded, and retries it', async () => {
    jest
      .mocked(Services.myRequests)
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası: ağ yok'))
      .mockResolvedValueOnce([MyRequest.fromJson({ id: 7, title: 'Kum' })]);
    jest.spyOn(Api, 'get').mockResolvedValue(ok([{ id: 1, provider_name: 'Usta', status: '0' }]));
    renderScreen(RequestDetailScreen, { params: { requestId: 7 } });
    expect(await screen.findByText('Bağlantı hatası: ağ yok')).toBeTruthy();
    // The accept button is looked for while the error is still on screen, which is the point of
    // the test: one failed load must not take the other's content away.
    expect(screen.getByRole('button', { name: 'Kabul Et' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Kum')).toBeTruthy();
  });

  // One offer each for open, accepted and closed. The third has no name and carries its status
  // under the other key, so it also covers both fallbacks on the screen.
  it('asks for the offers of its request and draws each by its state', async () => {
    const get = jest.spyOn(Api, 'get').mockResolvedValue(
      ok([
        {
          id: 1,
          provider_name: 'Usta Boya',
          price: '15000',
          message: 'Malzeme dahil',
          status: '0',
        },
        { id: 2, company_name: 'Yapı AŞ', price: 9000, status: '1' },
        { id: 3, price: 7000, offer_status: 'rejected' },
      ]),
    );
    renderScreen(RequestDetailScreen, { params: { requestId: 42 } });

    expect(await screen.findByText('Usta Boya')).toBeTruthy();
    // The id goes out as text in the query although the route holds the number 42.
    expect(get).toHaveBeenCalledWith('customer-request-offers', { query: { request_id: '42' } });
    expect(screen.getByText('Talep Detayı')).toBeTruthy();
    expect(screen.getByText('Gelen Teklifler')).toBeTruthy();
    expect(screen.getByText(formatMoney(15000))).toBeTruthy();
    expect(screen.getByText('Malzeme dahil')).toBeTruthy();
    expect(screen.getByText('Kabul Edildi')).toBeTruthy();
    expect(screen.getByText('Tedarikçi')).toBeTruthy();
    expect(screen.getByText('Reddedildi')).toBeTruthy();
    // One button among three offers: only the open one can still be decided.
    expect(screen.getAllByRole('button', { name: 'Kabul Et' })).toHaveLength(1);
  });

  // The replies are functions, so the rejected promise is created when the screen asks for it.
  // Built directly in the table it would be rejected with nobody listening. In the third row the
  // call succeeds but its data is no list, and the reply's own message is expected.
  it.each([
    ['no offers', () => Promise.resolve(ok([])), 'Bu talebe henüz teklif verilmemiş.'],
    [
      'a refusal',
      () => Promise.resolve(new ApiResult(false, 'Talep bulunamadı', null)),
      'Talep bulunamadı',
    ],
    [
      'data that is no list',
      () => Promise.resolve(new ApiResult(true, 'Beklenmeyen yanıt', {})),
      'Beklenmeyen yanıt',
    ],
    [
      'a transport failure',
      () => Promise.reject(new ApiException('Bağlantı hatası: ağ yok')),
      'Bağlantı hatası: ağ yok',
    ],
  ])('shows %s in the message box under the heading', async (_, reply, text) => {
    jest.spyOn(Api, 'get').mockImplementation(reply);
    renderScreen(RequestDetailScreen, { params: { requestId: 1 } });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Gelen Teklifler')).toBeTruthy();
    // The spinner must be gone as well, or the message would stand beside a load that never ends.
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      () => Promise.resolve(new ApiResult(false, 'Talep bulunamadı', null)),
      'Talep bulunamadı',
    ],
    [
      'a transport failure',
      () => Promise.reject(new ApiException('Bağlantı hatası: ağ yok')),
      'Bağlantı hatası: ağ yok',
    ],
  ])('after %s keeps the message and retries from the button under it', async (_, reply, text) => {
    // The bad reply serves the first call only. The offer in the second can be reached just by
    // pressing the button.
    const get = jest
      .spyOn(Api, 'get')
      .mockImplementationOnce(reply)
      .mockResolvedValueOnce(ok([{ id: 7, provider_name: 'Usta', price: 100, status: 'pending' }]));
    renderScreen(RequestDetailScreen, { params: { requestId: 3 } });

    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Usta')).toBeTruthy();
    // After a good retry both the old message and its button have to disappear, not merely be
    // joined by the offers.
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tekrar Dene' })).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('customer-request-offers', { query: { request_id: '3' } });
  });

  // An empty list is an answer and not a failure, so there is nothing to try again.
  it('offers no retry when the request simply has no offers yet', async () => {
    jest.spyOn(Api, 'get').mockResolvedValue(ok([]));
    renderScreen(RequestDetailScreen, { params: { requestId: 1 } });
    expect(await screen.findByText('Bu talebe henüz teklif verilmemiş.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tekrar Dene' })).toBeNull();
  });

  // Follows one acceptance from the button through the question to the reload. The second reply
  // holds the same offer as accepted, so the new badge proves that the list was fetched again and
  // not just repainted.
  it('accepts an offer, says so and reloads into the new state', async () => {
    const get = jest
      .spyOn(Api, 'get')
      .mockResolvedValueOnce(ok([{ id: 7, provider_name: 'Usta', price: 100, status: 'pending' }]))
      .mockResolvedValueOnce(
        ok([{ id: 7, provider_name: 'Usta', price: 100, status: 'accepted' }]),
      );
    const post = jest.spyOn(Api, 'post').mockResolvedValue(ok(null));
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });

    fireEvent.press(await screen.findByRole('button', { name: 'Kabul Et' }));
    // nothing is decided before the question is answered
    expect(
      await screen.findByText(
        'Bu teklifi kabul ederseniz diğer bekleyen teklifler reddedilecek. Onaylıyor musunuz?',
      ),
    ).toBeTruthy();
    // Opening the question must not send anything by itself.
    expect(post).not.toHaveBeenCalled();
    // The dialog's button has its own accessible name, which tells it apart from the "Kabul Et" on
    // the card behind it.
    fireEvent.press(screen.getByRole('button', { name: 'Kabul Et, onayla' }));
    expect(await screen.findByText('Teklif kabul edildi')).toBeTruthy();
    expect(post).toHaveBeenCalledWith('offer-action', { offer_id: '7', action: 'accept' });
    expect(await screen.findByText('Kabul Edildi')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  // The first post is held open by a promise the test controls, so the later presses surely fall
  // while it is still running.
  it('sends one decision at a time: presses while one is on its way send nothing', async () => {
    jest.spyOn(Api, 'get').mockResolvedValue(
      ok([
        { id: 7, provider_name: 'Usta', price: 100, status: 'pending' },
        { id: 8, provider_name: 'Kalfa', price: 90, status: 'pending' },
      ]),
    );
    const first = deferred<ApiResult>();
    const post = jest
      .spyOn(Api, 'post')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(new ApiResult(false, 'Bu teklif kapandı', null));
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });

    await screen.findByText('Usta');
    // cheapest first: Kalfa (8) above Usta (7)
    const [reject8, reject7] = screen.getAllByRole('button', { name: 'Reddet' });
    // A repeated press on the same offer and a press on another one: the lock has to cover the
    // whole list and not just one card.
    fireEvent.press(reject7!);
    fireEvent.press(reject7!);
    fireEvent.press(reject8!);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('offer-action', { offer_id: '7', action: 'reject' });
    // The lock lies in the sending and not in the buttons, which stay enabled all the while.
    expect(screen.getAllByRole('button', { name: 'Kabul Et' })[0]).toBeEnabled();

    // Ends the first decision with a failure. The lock has to open after an error too, or the next
    // press would be swallowed.
    await act(async () => first.reject(new ApiException('Bağlantı hatası: x')));
    // once the first has ended, the next press is sent
    fireEvent.press(screen.getAllByRole('button', { name: 'Reddet' })[0]!);
    expect(await screen.findByText('Bu teklif kapandı')).toBeTruthy();
    // Two posts for four presses: the first of the three early ones and the one made after the
    // failure.
    expect(post).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenLastCalledWith('offer-action', { offer_id: '8', action: 'reject' });
  });

  // The null text marks the case where the test expects no message on the screen. The refusal in
  // the other row does have one to look for.
  it.each([
    [
      'a refused rejection',
      () => Promise.resolve(new ApiResult(false, 'Bu teklif kapandı', null)),
      'Bu teklif kapandı',
    ],
    ['a failed rejection', () => Promise.reject(new ApiException('Bağlantı hatası: x')), null],
  ])('after %s keeps the card as it was and does not reload', async (_, reply, text) => {
    // This offer uses the other set of member names, so the id in the post also proves that
    // `offer_id` is read.
    const get = jest
      .spyOn(Api, 'get')
      .mockResolvedValue(ok([{ offer_id: 8, owner_name: 'Ali', offer_price: 50 }]));
    const post = jest.spyOn(Api, 'post').mockImplementation(reply);
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });

    fireEvent.press(await screen.findByRole('button', { name: 'Reddet' }));
    // Lets the reply settle first. Without it the checks for missing texts below could pass simply
    // because they ran too early.
    await act(async () => undefined);
    expect(post).toHaveBeenCalledWith('offer-action', { offer_id: '8', action: 'reject' });
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Teklif reddedildi')).toBeNull();
    expect(screen.queryByText('Bağlantı hatası: x')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reddet' })).toBeTruthy();
    // One fetch in all: a decision that did not go through must not reload the list.
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('comparing offers and changing the request', () => {
  // Prices and dates put the offers in different orders, so the two sorts cannot be mistaken for
  // each other. The withdrawn offer has a price between the pending ones, which would change count
  // and median if it were included.
  const offers = [
    {
      id: 1,
      provider_name: 'Usta',
      price: 1500,
      status: 'pending',
      created_at: '19.12.2026 14:05',
    },
    {
      id: 2,
      provider_name: 'Kalfa',
      price: 900,
      status: 'pending',
      created_at: '20.12.2026 09:00',
    },
    {
      id: 3,
      provider_name: 'Çırak',
      price: 1200,
      status: 'withdrawn',
      created_at: '18.12.2026 08:00',
    },
    {
      id: 4,
      provider_name: 'Uzman',
      price: 2000,
      status: 'pending',
      created_at: '17.12.2026 08:00',
    },
  ];
  // Reads the suppliers in the order drawn. The pattern is anchored at both ends, so only texts
  // that are exactly one of the names are collected.
  const names = () =>
    screen.getAllByText(/^(Usta|Kalfa|Çırak|Uzman)$/).map((node) => node.props.children as string);

  beforeEach(() => {
    jest.spyOn(Api, 'get').mockResolvedValue(ok(offers));
    // Three unread messages belong to offer 2 of request 5, the request these tests open.
    jest.spyOn(Services, 'notifications').mockResolvedValue({
      notifications: [],
      unread_count: 1,
      message_unread: {
        total: 3,
        offers: [{ offer_id: 2, request_id: 5, role: 'customer', count: 3 }],
      },
    });
  });

  it('sorts by price or date, dates each offer, marks the lowest and spreads the pending ones', async () => {
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });
    await screen.findByText('Usta');
    // By price: 900, 1200, 1500, 2000. The withdrawn offer is sorted along with the rest.
    expect(names()).toEqual(['Kalfa', 'Çırak', 'Usta', 'Uzman']);
    expect(screen.getByText('Teklif tarihi: 20.12.2026 09:00')).toBeTruthy();
    expect(screen.getAllByText('En düşük teklif')).toHaveLength(1);
    expect(screen.getByText('Geri Çekildi')).toBeTruthy();
    // The spread covers pending offers only: 900, 1500 and 2000, so the median is 1500. With the
    // withdrawn 1200 the card would count four.
    const spread = within(screen.getByTestId('offer-spread'));
    expect(spread.getByText('Bekleyen 3 teklif')).toBeTruthy();
    for (const amount of [900, 1500, 2000])
      expect(spread.getByText(formatMoney(amount))).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Tarihe göre' }));
    // By date the newest comes first: the 20th, 19th, 18th and 17th.
    expect(names()).toEqual(['Kalfa', 'Usta', 'Çırak', 'Uzman']);
  });

  it('asks before accepting and sends nothing when the answer is "Vazgeç"', async () => {
    const post = jest.spyOn(Api, 'post').mockResolvedValue(ok(null));
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });
    fireEvent.press((await screen.findAllByRole('button', { name: 'Kabul Et' }))[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Vazgeç' }));
    // Gives a wrongly sent post time to show up before its absence is checked.
    await act(async () => undefined);
    expect(post).not.toHaveBeenCalled();
  });

  // The request itself allows both changes here, so the missing controls can only come from the
  // features not being announced.
  it('without the features shows no conversation, change or cancel controls', async () => {
    jest
      .mocked(Services.myRequests)
      .mockResolvedValue([MyRequest.fromJson({ id: 5, title: 'Kum', can_cancel: 1, can_edit: 1 })]);
    renderScreen(RequestDetailScreen, { params: { requestId: 5 } });
    await screen.findByText('Usta');
    // Waits for the request to be drawn too. Otherwise the labels could be missing just because it
    // had not loaded.
    await screen.findByText('Kum');
    for (const label of ['Mesaj Gönder', 'Talebi İptal Et', 'Talebi Düzenle']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(Services.notifications).not.toHaveBeenCalled();
  });

  // Editing is not allowed on this request while cancelling is, so the two buttons are shown to
  // depend on separate flags.
  it('with them offers the conversation with its unread count, and cancels after asking', async () => {
    jest
      .mocked(Services.features)
      .mockResolvedValue(readFeatureData({ features: ['messages', 'request-life'] }));
    jest
      .mocked(Services.myRequests)
      .mockResolvedValue([MyRequest.fromJson({ id: 5, title: 'Kum', can_cancel: 1, can_edit: 0 })]);
    const post = jest.spyOn(Api, 'post').mockResolvedValue(ok(null));
    // the counts come with the inbox the shell's bell has fetched
    const queryClient = testQueryClient();
    // Fills the cache before rendering, under the key the inbox is read from. The unread count is
    // then there without the screen fetching it.
    queryClient.setQueryData(['notifications'], await Services.notifications());
    renderScreen(RequestDetailScreen, { params: { requestId: 5 }, queryClient });
    expect(
      await screen.findByRole('button', { name: 'Mesaj Gönder, 3 okunmamış mesaj' }),
    ).toBeTruthy();
    // One button for each of the four offers, the withdrawn one included: a conversation does not
    // depend on the offer's state.
    expect(screen.getAllByText('Mesaj Gönder')).toHaveLength(4);
    expect(screen.queryByText('Talebi Düzenle')).toBeNull();

    fireEvent.press(await screen.findByText('Talebi İptal Et'));
    fireEvent.press(await screen.findByRole('button', { name: 'Talebi İptal Et, onayla' }));
    expect(await screen.findByText('Talebiniz iptal edildi')).toBeTruthy();
    // The cancel call carries the id as a number, unlike the offer action, which sends its id as
    // text.
    expect(post).toHaveBeenCalledWith('customer-request-cancel', { request_id: 5 });
  });
});
