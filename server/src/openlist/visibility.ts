import { RequestStatus } from '../market/status';

/**
 * Who sees what in "offer-request-list", as plain functions of the rows involved: every open
 * request of someone else that the filter admits, plus every request the caller offered on
 * (whatever its state since), carrying their offer. The cache composes replies from these
 * rules; the tests check them against a query written the slow, obvious way.
 */

export const STATUS_OPEN = RequestStatus.open;

/** What the rules need to know of a request. */
export interface RequestFacts {
  id: number;
  status: number;
  categoryId: number;
  ownerId: number;
  /** The owner's phone when they agreed to share it with suppliers who offer; else null. */
  sharedPhone: string | null;
}

/** One offer of the caller, with the request it is on. */
export interface CallerOffer {
  requestId: number;
  categoryId: number;
  id: number;
  status: string;
  price: number;
  sharedPhone: string | null;
}

/**
 * What a list shows: today a set of categories (null for all). A filter is also a cache key:
 * two callers whose filters have the same key share one list. Further conditions (a city, a
 * budget range) are added here, in `admits`, the key and the query of the shared list.
 */
export interface ListFilter {
  readonly key: string;
  /** Ascending; null for every category. */
  readonly categories: readonly number[] | null;
  admits(categoryId: number): boolean;
}

export function filterOf(categories: readonly number[] | null): ListFilter {
  if (categories === null) return { key: '*', categories: null, admits: () => true };
  const sorted = [...new Set(categories)].sort((a, b) => a - b);
  const set = new Set(sorted);
  return { key: sorted.join(','), categories: sorted, admits: (c) => set.has(c) };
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
  return request.status === STATUS_OPEN && filter.admits(request.categoryId);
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
  ownOpen: readonly { id: number; categoryId: number }[],
  filter: ListFilter,
): StakeItem[] {
  const byId = new Map<number, StakeItem>();
  for (const o of offers) {
    if (!filter.admits(o.categoryId)) continue;
    byId.set(o.requestId, {
      id: o.requestId,
      offer: { id: o.id, status: o.status, price: o.price, phone: o.sharedPhone },
    });
  }
  for (const r of ownOpen) {
    if (filter.admits(r.categoryId) && !byId.has(r.id)) byId.set(r.id, { id: r.id, offer: null });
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
