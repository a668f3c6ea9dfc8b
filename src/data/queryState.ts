import type { UseQueryResult } from '@tanstack/react-query';

import { errorText } from '../core/errorText';

/** What the state widgets read of a query. */
export type QueryLike = Pick<
  UseQueryResult<unknown, Error>,
  'data' | 'error' | 'isFetching' | 'isPending' | 'isError' | 'refetch'
> & { dataUpdatedAt?: number };

/** Fetches every query of a screen again; a refetch already running is joined. */
export function refetchAll(queries: readonly QueryLike[]): void {
  for (const query of queries) void query.refetch({ cancelRefetch: false });
}

/** The first failure of the first load, or null while everything has data or is loading. */
export function firstLoadError(queries: readonly QueryLike[]): string | null {
  const failed = queries.find((q) => q.isError && q.data === undefined);
  return failed ? errorText(failed.error) : null;
}

/**
 * Where a screen's first load stands: `loading` until every query has data (or one has
 * failed), `failure` the first failure's text, `retry` fetches them all again.
 */
export type LoadState = { loading: boolean; failure: string | null; retry: () => void };

export function loadStateOf(queries: readonly QueryLike[]): LoadState {
  const failure = firstLoadError(queries);
  return {
    loading: failure === null && queries.some((q) => q.data === undefined),
    failure,
    retry: () => refetchAll(queries),
  };
}
