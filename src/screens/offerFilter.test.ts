import { Colors } from '../core/theme';
import { OfferRequest } from '../models/models';
import {
  addToSelection,
  filterRequests,
  indexRequests,
  statusOf,
  toggleInSelection,
} from './offerFilter';

function req(id: number, title: string, extra: Record<string, unknown> = {}): OfferRequest {
  return OfferRequest.fromJson({ id, title, category_name: 'Beton', ...extra });
}

const list = [
  req(1, 'Hazır Beton'),
  req(2, 'BETON DÖKÜMÜ'),
  req(3, 'Demir çubuk'), // category Beton, title without the word
  req(4, 'Taze beton', { my_offer_id: 9 }),
  req(5, 'IŞIK direği'),
  req(6, 'Kalıp', { my_offer_id: 0 }),
];
const indexed = indexRequests(list);
const ids = (search: string, only = false) =>
  filterRequests(indexed, search, only).map((r) => r.id);

describe('filterRequests', () => {
  it.each([
    ['', false, [1, 2, 3, 4, 5, 6]],
    ['beton', false, [1, 2, 4]],
    ['BeToN', false, [1, 2, 4]],
    // the text is used as typed: a trailing blank must follow the word in the title
    ['beton ', false, [2]],
    ['hazır ', false, [1]],
    // language-independent case mapping: I → i, so "ışık" never meets "IŞIK"
    ['ışık', false, []],
    ['işik', false, [5]],
    ['IŞIK', false, [5]],
    // only the title is searched, never the number or the category
    ['B-', false, []],
    ['', true, [1, 2, 3, 5]],
    ['beton', true, [1, 2]],
    ['kalıp', true, []],
  ])('search %j, only-not-offered %s → %j', (search, only, expected) => {
    expect(ids(search, only)).toEqual(expected);
  });

  it('keeps the service order and does not reorder by title', () => {
    const shuffled = indexRequests([req(9, 'b beton'), req(7, 'a beton'), req(8, 'c beton')]);
    expect(filterRequests(shuffled, 'beton', false).map((r) => r.id)).toEqual([9, 7, 8]);
  });

  it('counts an offer id of 0 as an offer, a null one as none', () => {
    const two = indexRequests([
      req(1, 'x', { my_offer_id: 0 }),
      req(2, 'y', { my_offer_id: null }),
    ]);
    expect(filterRequests(two, '', true).map((r) => r.id)).toEqual([2]);
  });
});

describe('statusOf', () => {
  it.each([
    ['accepted', 'Kabul Edildi', Colors.green, Colors.greenBg],
    ['rejected', 'Reddedildi', Colors.red, Colors.redBg],
    ['Accepted', 'Bekliyor', Colors.amber, Colors.amberBg],
    ['pending', 'Bekliyor', Colors.amber, Colors.amberBg],
    ['', 'Bekliyor', Colors.amber, Colors.amberBg],
    [null, 'Bekliyor', Colors.amber, Colors.amberBg],
  ])('%j → %s', (status, label, color, background) => {
    expect(statusOf(status)).toEqual({ label, color, background });
  });
});

describe('interest selection', () => {
  it('adds stored ids in order, collapsing repeats', () => {
    expect(addToSelection([], [5, 3, 5, 0, 3])).toEqual([5, 3, 0]);
  });

  it.each([
    [[5], [7, 3], [5, 7, 3]],
    [
      [5, 7, 3],
      [5, 5],
      [7, 3, 5],
    ],
    [[4], [4], []],
  ])('from %j tapping %j gives %j', (start, taps, expected) => {
    expect(taps.reduce(toggleInSelection, start)).toEqual(expected);
  });
});
