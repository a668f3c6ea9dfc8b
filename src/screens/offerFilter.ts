import { Colors } from '../core/theme';
import type { OfferRequest } from '../models/models';
import { hasMyOffer } from '../models/readers';

/** A request with its title lower-cased once per load, so a keystroke does no case mapping. */
export type IndexedRequest = { readonly request: OfferRequest; readonly lowerTitle: string };

/**
 * toLowerCase is the language-independent mapping the search wants: "I" becomes "i", never
 * "ı", so "ışık" does not find "IŞIK". It is also far cheaper than the locale-aware form.
 */
export function indexRequests(requests: readonly OfferRequest[]): IndexedRequest[] {
  return requests.map((request) => ({ request, lowerTitle: request.title.toLowerCase() }));
}

/**
 * The requests that pass the filter, in service order. Only the title is searched, and the
 * search text is taken as typed (a trailing blank is part of it).
 */
export function filterRequests(
  indexed: readonly IndexedRequest[],
  search: string,
  onlyNotOffered: boolean,
): OfferRequest[] {
  const needle = search.toLowerCase();
  const out: OfferRequest[] = [];
  for (const { request, lowerTitle } of indexed) {
    if (onlyNotOffered && hasMyOffer(request)) continue;
    if (needle !== '' && !lowerTitle.includes(needle)) continue;
    out.push(request);
  }
  return out;
}

export type OfferStatus = { label: string; color: string; background: string };

const ACCEPTED: OfferStatus = {
  label: 'Kabul Edildi',
  color: Colors.green,
  background: Colors.greenBg,
};
const REJECTED: OfferStatus = { label: 'Reddedildi', color: Colors.red, background: Colors.redBg };
const WAITING: OfferStatus = { label: 'Bekliyor', color: Colors.amber, background: Colors.amberBg };
const WITHDRAWN: OfferStatus = {
  label: 'Geri Çekildi',
  color: Colors.grey,
  background: Colors.page,
};

/** The state of the supplier's own offer; the service's names are compared exactly. */
export function statusOf(myOfferStatus: string | null | undefined): OfferStatus {
  if (myOfferStatus === 'accepted') return ACCEPTED;
  if (myOfferStatus === 'rejected') return REJECTED;
  // only a service that lets suppliers withdraw sends it
  if (myOfferStatus === 'withdrawn') return WITHDRAWN;
  return WAITING;
}

/** Adds ids at the end in the order given; an id already chosen keeps its place. */
export function addToSelection(selection: readonly number[], ids: readonly number[]): number[] {
  const out = [...selection];
  for (const id of ids) if (!out.includes(id)) out.push(id);
  return out;
}

/** A tap on a chip: off when chosen, otherwise on at the end. */
export function toggleInSelection(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}
