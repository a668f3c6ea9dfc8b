import type { UseQueryResult } from '@tanstack/react-query';

import { useCategories, useOpenRequest } from './queries';
import type { Category, OfferRequest } from '../models/models';
import { errorText } from '../core/errorText';

/** Shown by a screen opened for a category that the service no longer lists. */
export const CATEGORY_MISSING_TEXT = 'Kategori bulunamadı.';
/** Shown by the offer form opened for a request that is no longer open to offers. */
export const REQUEST_MISSING_TEXT = 'Bu talep artık teklif kabul etmiyor';
/** Shown by the offer form opened (by its address) for a request offered on already. */
export const ALREADY_OFFERED_TEXT = 'Bu talebe zaten teklif verdiniz';

/** One record that a screen gets by the id of its route. */
export type ById<T> = {
  record: T | null;
  loading: boolean;
  /** The load's error, or the missing-record text once a load found no such record. */
  failure: string | null;
  reload: () => void;
};

function byId<T, D>(
  query: UseQueryResult<D, Error>,
  found: T | null,
  missingText: string,
): ById<T> {
  const reload = () => void query.refetch();
  // no record to show: a failed load (first or again) says why, not that nothing was found
  if (query.data === undefined || (found === null && query.isError)) {
    return {
      record: null,
      loading: !query.isError,
      failure: query.isError ? errorText(query.error) : null,
      reload,
    };
  }
  return { record: found, loading: false, failure: found ? null : missingText, reload };
}

const NO_CATEGORIES: Category[] = [];

/** The category `id` and the whole tree it was found in, from the session's category cache. */
export function useCategoryById(id: number): ById<Category> & { all: Category[] } {
  const query = useCategories();
  const all = query.data ?? NO_CATEGORIES;
  const found = all.find((c) => c.id === id) ?? null;
  return { ...byId(query, found, CATEGORY_MISSING_TEXT), all };
}

/** The open request `id`: from any loaded open-request list, else loaded on its own. */
export function useOpenRequestById(id: number): ById<OfferRequest> {
  const query = useOpenRequest(id);
  return byId(query, query.data ?? null, REQUEST_MISSING_TEXT);
}
