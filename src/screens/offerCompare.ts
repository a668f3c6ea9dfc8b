/** How "Gelen Teklifler" orders the offers. */
export type OfferSort = 'price' | 'date';

export type ComparableOffer = {
  readonly id: number;
  readonly price: number;
  /** "19.12.2026 14:05" as the service sends it; '' when it sends none. */
  readonly createdAt: string;
  /** Only pending offers take part in the lowest mark and the spread. */
  readonly pending: boolean;
};

const DATE = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;

/** A number that grows with the offer's date; null when the date does not read. */
export function dateKey(createdAt: string): number | null {
  const m = DATE.exec(createdAt.trim());
  if (!m) return null;
  const [, dd, mm, yyyy, hh, mi] = m;
  return Number(`${yyyy}${mm}${dd}${hh}${mi}`);
}

/**
 * The offers in the chosen order, a new list: by price the cheapest first, by date the newest
 * first. Equal keys keep the newer offer first (a larger id was sent later), and an offer
 * whose date does not read sorts by its id alone, after the dated ones.
 */
export function sortOffers<T extends ComparableOffer>(offers: readonly T[], by: OfferSort): T[] {
  const newerFirst = (a: T, b: T) => b.id - a.id;
  if (by === 'price') return [...offers].sort((a, b) => a.price - b.price || newerFirst(a, b));
  return [...offers].sort((a, b) => {
    const da = dateKey(a.createdAt);
    const db = dateKey(b.createdAt);
    if (da !== null && db !== null && da !== db) return db - da;
    if (da === null && db !== null) return 1;
    if (db === null && da !== null) return -1;
    return newerFirst(a, b);
  });
}

/** Lowest, highest and median price of the pending offers; null with fewer than two. */
export type Spread = { lowest: number; highest: number; median: number; count: number };

export function spreadOf(offers: readonly ComparableOffer[]): Spread | null {
  const prices = offers
    .filter((o) => o.pending)
    .map((o) => o.price)
    .sort((a, b) => a - b);
  const n = prices.length;
  if (n < 2) return null;
  const mid = Math.floor(n / 2);
  const median = n % 2 === 1 ? prices[mid]! : (prices[mid - 1]! + prices[mid]!) / 2;
  return { lowest: prices[0]!, highest: prices[n - 1]!, median, count: n };
}

/**
 * The ids marked "En düşük teklif": the pending offers at the lowest pending price, when
 * there are at least two pending offers to compare (one offer is trivially the lowest).
 */
export function lowestIds(offers: readonly ComparableOffer[]): ReadonlySet<number> {
  const pending = offers.filter((o) => o.pending);
  if (pending.length < 2) return new Set();
  const lowest = Math.min(...pending.map((o) => o.price));
  // several at one price are all the lowest, unless every pending offer has that price
  if (pending.every((o) => o.price === lowest)) return new Set();
  return new Set(pending.filter((o) => o.price === lowest).map((o) => o.id));
}
