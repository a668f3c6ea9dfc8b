/*
 * Checks the list of open requests in one category: loading, local filtering, opening the offer
 * form, delayed row drawing and the filters the service applies. Each test takes the shared spies
 * from `beforeEach`, changes the list's reply where it needs another, then renders the screen and
 * acts on it. The number of calls on `list` tells the two kinds of filtering apart: search text
 * and check box work on the loaded rows, while a sent offer or a budget range asks the service
 * again. Some drawing tests depend on the fake clock standing still between two checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen, deferred } from '../../test/renderScreen';
import { ApiException } from '../core/api';
import { Services } from '../core/services';
import { Category, OfferRequest } from '../models/models';
import { readFeatureData } from '../models/features';
import * as nav from '../navigation/nav';
import { OfferListScreen } from './OfferListScreen';

// `pushForResult` is replaced, so a test decides what the offer screen hands back, and when.
jest.mock('../navigation/nav');
jest.useFakeTimers();

/**
 * Text queries given a string match the whole text, so `Hazır Beton` finds the card's title and
 * not this longer name.
 */
const category = Category.fromJson({ id: 12, name: 'Hazır Beton ve Harç', parent_id: 3 });

/**
 * Three cases: no offer with a company as owner, an offer whose id is 0 with a person as owner,
 * and a request with neither. All share the category `Beton`, so a search that drops `Demir` shows
 * that the category name is not searched.
 */
const requests = [
  OfferRequest.fromJson({
    id: 1,
    request_no: 'TLP-1',
    title: 'Hazır Beton',
    budget: 12500,
    created_at: '01.03.2025',
    category_name: 'Beton',
    unit_name: 'm³',
    owner_company_name: 'Yapı A.Ş.',
  }),
  OfferRequest.fromJson({
    id: 2,
    request_no: 'TLP-2',
    title: 'BETON DÖKÜMÜ',
    budget: 800,
    category_name: 'Beton',
    owner_name: 'Ayşe',
    owner_surname: 'Kaya',
    my_offer_id: 0,
  }),
  OfferRequest.fromJson({ id: 3, request_no: 'TLP-3', title: 'Demir', category_name: 'Beton' }),
];

let list: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(Services, 'notifications').mockResolvedValue({ unread_count: 0, notifications: [] });
  list = jest.spyOn(Services, 'offerRequestList').mockResolvedValue(requests);
  jest.spyOn(Services, 'categories').mockResolvedValue([category]);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * The result follows the order of this array, not of the screen, so comparing it proves which
 * titles are shown but not their sequence.
 */
const titles = () =>
  ['Hazır Beton', 'BETON DÖKÜMÜ', 'Demir'].filter((t) => screen.queryByText(t) !== null);
const search = () => screen.getByLabelText('Talep ara...');
const onlyBox = () => screen.getByRole('checkbox', { name: 'Sadece teklif vermediklerim' });

/** The largest part of the list around `text` that holds no other card's number. */
function cardOf(text: string) {
  let node = screen.getByText(text);
  // Climbs while the parent still holds at most one `TLP-` text and so stops just below the
  // element that joins two cards. With a single row left it climbs to the root, which works as
  // long as the wanted button is unique there.
  while (node.parent && within(node.parent).queryAllByText(/^TLP-/).length <= 1) node = node.parent;
  return within(node);
}

async function openList() {
  // The wait for the first title matters: until the load ends there are no rows to press or
  // filter.
  renderScreen(OfferListScreen, { params: { categoryId: category.id } });
  await screen.findByText('Hazır Beton');
}

describe('OfferListScreen', () => {
  it('lists the category’s requests with their cards and narrows them as the user types', async () => {
    await openList();
    expect(list).toHaveBeenCalledWith({ categoryId: 12 });
    // the name comes by the category's id
    expect(await screen.findByText('Hazır Beton ve Harç')).toBeTruthy();

    const first = cardOf('TLP-1');
    expect(first.getByText('12.500 ₺')).toBeTruthy();
    expect(first.getByText('Yapı A.Ş.')).toBeTruthy();
    expect(first.getByRole('button', { name: 'Teklif Ver' })).toBeTruthy();
    // an offer id of 0 is an offer all the same
    const second = cardOf('TLP-2');
    expect(second.getByText('Teklif Verildi')).toBeTruthy();
    expect(second.queryByRole('button', { name: 'Teklif Ver' })).toBeNull();
    expect(second.getByText('Ayşe Kaya')).toBeTruthy();

    // Lower-case `beton` has to find `BETON DÖKÜMÜ` too, so letter case does not count.
    fireEvent.changeText(search(), 'beton');
    await waitFor(() => expect(titles()).toEqual(['Hazır Beton', 'BETON DÖKÜMÜ']));

    fireEvent.press(onlyBox());
    await waitFor(() => expect(titles()).toEqual(['Hazır Beton']));

    // The trailing space is part of the search. `Hazır Beton` has nothing after the word and drops
    // out, while `BETON DÖKÜMÜ` would match but is hidden by the ticked box, so the empty text
    // shows until the box is cleared.
    fireEvent.changeText(search(), 'beton ');
    expect(await screen.findByText('Bu kategoride talep bulunamadı.')).toBeTruthy();

    fireEvent.press(onlyBox());
    await waitFor(() => expect(titles()).toEqual(['BETON DÖKÜMÜ']));
    // All the narrowing above ran on the rows already loaded.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('reloads after a sent offer, keeping the search text and the check box', async () => {
    await openList();
    // Every title contains an `e`, so this text hides nothing; it is there to be found unchanged
    // after the reload.
    fireEvent.changeText(search(), 'e');
    fireEvent.press(onlyBox());
    // Left unresolved until the new reply is in place, as if the offer screen were still open.
    const sent = deferred<unknown>();
    jest.mocked(nav.pushForResult).mockReturnValue(sent.promise as Promise<undefined>);

    const offered = OfferRequest.fromJson({ id: 1, title: 'Hazır Beton', my_offer_id: 5 });
    // Only the next load gets this reply. Request 2 is missing from it and request 1 now has an
    // offer, which leaves `Demir` under the ticked box.
    list.mockResolvedValue([offered, requests[2]!]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Teklif Ver' })[0]!);
    expect(nav.pushForResult).toHaveBeenCalledWith('OfferCreate', { requestId: requests[0]!.id });
    // Exactly `true` makes the screen load again; any other result is taken as leaving without an
    // offer.
    sent.resolve(true);

    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // the request that now carries the offer is hidden by the ticked box
    await waitFor(() => expect(titles()).toEqual(['Demir']));
    expect(list).toHaveBeenLastCalledWith({ categoryId: 12 });
    expect(search().props.value).toBe('e');
    expect(onlyBox()).toBeChecked();
  });

  it('offers on the request a row shows after a search has handed it another one', async () => {
    await openList();
    jest.mocked(nav.pushForResult).mockResolvedValue(undefined);
    // the first row showed TLP-1; now it shows TLP-3
    fireEvent.changeText(search(), 'demir');
    await waitFor(() => expect(titles()).toEqual(['Demir']));
    // Rows are keyed by place, so this is the first row's old button. Its handler reads the
    // request from a ref updated after each render; id 1 here would mean it still held the request
    // shown before.
    fireEvent.press(cardOf('TLP-3').getByRole('button', { name: 'Teklif Ver' }));
    expect(nav.pushForResult).toHaveBeenCalledWith('OfferCreate', { requestId: 3 });
  });

  it('does not reload when the offer screen is left without sending', async () => {
    await openList();
    jest.mocked(nav.pushForResult).mockResolvedValue(undefined);
    fireEvent.press(screen.getAllByRole('button', { name: 'Teklif Ver' })[0]!);
    // The press must have reached navigation first, or an unchanged load count would prove
    // nothing.
    await waitFor(() => expect(nav.pushForResult).toHaveBeenCalled());
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('leaves the spinner with the error and a retry when the load fails', async () => {
    // Fails the first load only; the retry falls back to the reply set in `beforeEach`.
    list.mockRejectedValueOnce(new ApiException('Bağlantı hatası: sunucuya ulaşılamadı'));
    renderScreen(OfferListScreen, { params: { categoryId: category.id } });
    expect(await screen.findByText('Bağlantı hatası: sunucuya ulaşılamadı')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Hazır Beton')).toBeTruthy();
  });

  it('shows the empty text for a category without requests', async () => {
    list.mockResolvedValue([]);
    renderScreen(OfferListScreen, { params: { categoryId: category.id } });
    expect(await screen.findByText('Bu kategoride talep bulunamadı.')).toBeTruthy();
  });
});

describe('OfferListScreen drawing a search', () => {
  // Searching `kum` leaves exactly the first three, as many rows as the list has in view in the
  // test below.
  const six = ['Kum 1', 'Kum 2', 'Kum 3', 'Çakıl 4', 'Çakıl 5', 'Çakıl 6'];
  const shown = () => six.filter((t) => screen.queryByText(t) !== null);

  it('draws the rows in view at once and the rest of the window after that frame', async () => {
    list.mockResolvedValue(
      six.map((title, i) => OfferRequest.fromJson({ id: i + 1, request_no: `TLP-${i}`, title })),
    );
    renderScreen(OfferListScreen, { params: { categoryId: category.id } });
    await screen.findByText('Kum 1');
    // room for two cards and a part of the third
    fireEvent(screen.getByTestId('offer-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 450 } },
    });
    // A row takes 204 + 12 = 216, so in a height of 450 rows 0 and 1 end at 432 and row 2 shows
    // its first 18.
    fireEvent.changeText(search(), 'kum');
    await waitFor(() => expect(shown()).toEqual(['Kum 1', 'Kum 2', 'Kum 3']));

    // the three cards that come back below the fold wait for the next frame
    fireEvent.changeText(search(), '');
    // Checked directly, with no `waitFor`: its polling would move the fake clock on and let the
    // delayed rows be drawn before the look.
    expect(shown()).toEqual(['Kum 1', 'Kum 2', 'Kum 3']);
    // `act` flushes the updates that the timers set off, so the next line sees the finished rows.
    act(() => jest.advanceTimersByTime(50));
    expect(shown()).toEqual(six);
  });

  it('brings a row out of view up to date after the frame, hiding what it showed until then', async () => {
    // Hides the `titles` helper inside this test. With `Çakıl 5` filtered out, five rows remain
    // and `Kum 6` moves from index 5 to index 4, which starts at 4 * 216 = 864, well below the 450
    // in view.
    const titles = ['Kum 1', 'Kum 2', 'Kum 3', 'Kum 4', 'Çakıl 5', 'Kum 6'];
    list.mockResolvedValue(
      titles.map((title, i) => OfferRequest.fromJson({ id: i + 1, request_no: `TLP-${i}`, title })),
    );
    renderScreen(OfferListScreen, { params: { categoryId: category.id } });
    await screen.findByText('Çakıl 5');
    fireEvent(screen.getByTestId('offer-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 450 } },
    });
    // the fifth row, below the fold, gets "Kum 6" in place of "Çakıl 5"
    fireEvent.changeText(search(), 'kum');
    expect(screen.queryByText('Kum 6')).toBeNull();
    // Queries here skip elements hidden from accessibility, so the old text can be found only with
    // this option.
    const all = { includeHiddenElements: true };
    expect(screen.getByText('Çakıl 5', all)).not.toBeVisible();
    // nor read out by a screen reader
    expect(screen.queryByText('Çakıl 5')).toBeNull();
    // Row 3 is below the fold as well, from 648 on, but its request did not change, so it has
    // nothing to wait for and stays visible.
    expect(screen.getByText('Kum 4')).toBeVisible();
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Kum 6')).toBeVisible();
    expect(screen.queryByText('Çakıl 5', all)).toBeNull();
  });
});

describe('OfferListScreen narrowed by place and budget', () => {
  it('shows the first photo as a thumbnail and, without the feature, no place or budget filter', async () => {
    jest.spyOn(Services, 'features').mockResolvedValue(readFeatureData({ features: [] }));
    list.mockResolvedValue([
      OfferRequest.fromJson({ id: 9, title: 'Çatı', images: ['uploads/a.jpg', 'uploads/b.jpg'] }),
      ...requests,
    ]);
    renderScreen(OfferListScreen, { params: { categoryId: 12 } });
    expect(await screen.findByText('Çatı')).toBeTruthy();
    // One thumbnail for two photos: the card draws only `images[0]`, and the other three requests
    // have none.
    expect(screen.getAllByLabelText('Talep fotoğrafı')).toHaveLength(1);
    expect(screen.queryByLabelText('Konum ve bütçe filtresi')).toBeNull();
    // Without the feature the narrowing values are not spread into the query at all, so the
    // argument is the bare category id.
    expect(list).toHaveBeenLastCalledWith({ categoryId: 12 });
  });

  it('asks the service for the budget range chosen, and for the whole list again after "Temizle"', async () => {
    jest
      .spyOn(Services, 'features')
      .mockResolvedValue(readFeatureData({ features: ['list-filters'] }));
    jest.spyOn(Services, 'cities').mockResolvedValue([]);
    renderScreen(OfferListScreen, { params: { categoryId: 12 } });
    fireEvent.press(await screen.findByLabelText('Konum ve bütçe filtresi'));
    // The outer spaces are dropped but the dot stays: the service is given the text `1.000`, not a
    // number.
    fireEvent.changeText(screen.getByLabelText('En az bütçe'), ' 1.000 ');
    fireEvent.changeText(screen.getByLabelText('En çok bütçe'), '20000');
    fireEvent.press(screen.getByText('Uygula'));
    // `objectContaining` leaves the other narrowing values open, since this test sets only the
    // budget.
    await waitFor(() =>
      expect(list).toHaveBeenLastCalledWith(
        expect.objectContaining({ categoryId: 12, budgetMin: '1.000', budgetMax: '20000' }),
      ),
    );
    expect(screen.getByText('Konum ve bütçe (uygulandı)')).toBeTruthy();
    // Clearing sends both limits as empty strings rather than leaving them out.
    fireEvent.press(screen.getByText('Temizle'));
    await waitFor(() =>
      expect(list).toHaveBeenLastCalledWith(
        expect.objectContaining({ categoryId: 12, budgetMin: '', budgetMax: '' }),
      ),
    );
  });
});
