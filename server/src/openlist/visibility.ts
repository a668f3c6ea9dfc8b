import { RequestStatus } from '../market/status';

/**
 * Who sees what in "offer-request-list", as plain functions of the rows involved: every open
 * request of someone else that the filter admits, plus every request the caller offered on
 * (whatever its state since), carrying their offer. The cache composes replies from these
 * rules; the tests check them against a query written the slow, obvious way.
 */

export const STATUS_OPEN = RequestStatus.open;

/** Where and for how much: what the place and budget conditions of a filter read. */
export interface PlaceAndBudget {
  categoryId: number;
  cityId: number | null;
  districtId: number | null;
  budget: number;
}

/** What the rules need to know of a request. */
export interface RequestFacts extends PlaceAndBudget {
  id: number;
  status: number;
  ownerId: number;
  /** The owner's phone when they agreed to share it with suppliers who offer; else null. */
  sharedPhone: string | null;
}

/** One offer of the caller, with the request it is on. */
export interface CallerOffer extends PlaceAndBudget {
  requestId: number;
  id: number;
  status: string;
  price: number;
  sharedPhone: string | null;
}

/** The place and budget a supplier narrows the list to; each part may be left open. */
export interface Narrowing {
  cityId?: number | null;
  districtId?: number | null;
  /** Inclusive bounds of the request's budget. */
  budgetMin?: number | null;
  budgetMax?: number | null;
}

/**
 * What a list shows: a set of categories (null for all), narrowed to a city, a district and a
 * budget range. A filter is also a cache key: two callers whose filters have the same key share
 * one list; the conditions are written here, in `admits`, the key and the query of the shared list.
 */
export interface ListFilter {
  readonly key: string;
  /** Ascending; null for every category. */
  readonly categories: readonly number[] | null;
  readonly narrowing: Required<Narrowing>;
  admits(request: PlaceAndBudget): boolean;
}

export function filterOf(
  categories: readonly number[] | null,
  narrowing: Narrowing = {},
): ListFilter {
  const n: Required<Narrowing> = {
    cityId: narrowing.cityId ?? null,
    districtId: narrowing.districtId ?? null,
    budgetMin: narrowing.budgetMin ?? null,
    budgetMax: narrowing.budgetMax ?? null,
  };
  const sorted = categories === null ? null : [...new Set(categories)].sort((a, b) => a - b);
  const set = sorted === null ? null : new Set(sorted);
  const narrowed = Object.values(n).some((v) => v !== null);
  const key =
    (sorted === null ? '*' : sorted.join(',')) +
    (narrowed
      ? `|${n.cityId ?? ''}|${n.districtId ?? ''}|${n.budgetMin ?? ''}|${n.budgetMax ?? ''}`
      : '');
  return {
    key,
    categories: sorted,
    narrowing: n,
    admits: (r) =>
      (set === null || set.has(r.categoryId)) &&
      (n.cityId === null || r.cityId === n.cityId) &&
      (n.districtId === null || r.districtId === n.districtId) &&
      (n.budgetMin === null || r.budget >= n.budgetMin) &&
      (n.budgetMax === null || r.budget <= n.budgetMax),
  };
}

/** The categories a filter covers; an interest in a root category covers its sub-categories. */
export function coveredCategories(
  categories: readonly { id: number; parentId: number | null }[],
  categoryId: number | null,
  interests: readonly number[] | null,
): number[] | null {
  const under = (roots: Set<number>) =>
    categories
      .filter((c) => roots.has(c.id) || (c.parentId !== null && roots.has(c.parentId)))
      .map((c) => c.id);
  let chosen: number[] | null = categoryId === null ? null : under(new Set([categoryId]));
  if (interests !== null) {
    const covered = under(new Set(interests));
    chosen = chosen === null ? covered : chosen.filter((c) => covered.includes(c));
  }
  return chosen === null ? null : [...new Set(chosen)].sort((a, b) => a - b);
}

/** Whether a request is in the list every caller without a stake in it sees. */
export function inSharedList(request: RequestFacts, filter: ListFilter): boolean {
  return request.status === STATUS_OPEN && filter.admits(request);
}

/** The offer members of an item; only a supplier with an offer learns the phone, and only with consent. */
export interface OfferMembers {
  id: number;
  status: string;
  price: number;
  phone: string | null;
}

/** How a caller's list differs at one request: carries their offer, or (null) is left out. */
export interface StakeItem {
  id: number;
  offer: OfferMembers | null;
}

/**
 * The caller's differences from the shared list, newest first: each request they offered on
 * within the filter carries the offer; their own open requests leave the list.
 */
export function stakeOf(
  offers: readonly CallerOffer[],
  ownOpen: readonly ({ id: number } & PlaceAndBudget)[],
  filter: ListFilter,
): StakeItem[] {
  const byId = new Map<number, StakeItem>();
  for (const o of offers) {
    if (!filter.admits(o)) continue;
    byId.set(o.requestId, {
      id: o.requestId,
      offer: { id: o.id, status: o.status, price: o.price, phone: o.sharedPhone },
    });
  }
  for (const r of ownOpen) {
    if (filter.admits(r) && !byId.has(r.id)) byId.set(r.id, { id: r.id, offer: null });
  }
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** The shared list's ids (newest first) with a stake applied: what the caller is shown. */
export function applyStake(shared: readonly number[], stake: readonly StakeItem[]): StakeItem[] {
  const out: StakeItem[] = [];
  let s = 0;
  for (const id of shared) {
    while (s < stake.length && stake[s]!.id > id) {
      if (stake[s]!.offer) out.push(stake[s]!);
      s++;
    }
    if (s < stake.length && stake[s]!.id === id) {
      if (stake[s]!.offer) out.push(stake[s]!);
      s++;
    } else out.push({ id, offer: null });
  }
  for (; s < stake.length; s++) if (stake[s]!.offer) out.push(stake[s]!);
  return out;
}

/** The whole rule over all rows at once: the reference the cached composition must equal. */
export function visibleList(
  requests: readonly RequestFacts[],
  callerOffers: readonly CallerOffer[],
  userId: number,
  filter: ListFilter,
): StakeItem[] {
  const shared = requests
    .filter((r) => inSharedList(r, filter))
    .map((r) => r.id)
    .sort((a, b) => b - a);
  const own = requests.filter((r) => r.ownerId === userId && r.status === STATUS_OPEN);
  return applyStake(shared, stakeOf(callerOffers, own, filter));
}
