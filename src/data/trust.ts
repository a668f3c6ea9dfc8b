/** Reads of the service's trust additions: the features it announces and the supplier's profile. */
import { useQuery, type QueryClient, type UseQueryResult } from '@tanstack/react-query';

import { Services } from '../core/services';
import { AppFeatures, type SupplierProfile } from '../models/trust';
import { queryKeys } from './keys';
import { useScreenQuery } from './queries';

/** Features change with a deployment, not from one screen to the next. */
const FEATURES_STALE_MS = 5 * 60_000;

const featuresQuery = {
  queryKey: queryKeys.features(),
  queryFn: () => Services.features(),
  staleTime: FEATURES_STALE_MS,
};

/** Asks the service what it announces; the root does it at start and after each account change. */
export function loadFeatures(client: QueryClient): Promise<void> {
  return client.prefetchQuery(featuresQuery);
}

/**
 * What the service announces; until it has answered, and when it cannot be reached, nothing
 * is on. With `load` (the signed-out screens, where the root's answer may not have come yet)
 * the screen asks itself; otherwise it reads what the root asked for.
 */
export function useFeatures(options: { load?: boolean } = {}): AppFeatures {
  const query = useQuery({ ...featuresQuery, enabled: options.load === true, select: AppFeatures.of });
  return query.data ?? AppFeatures.none;
}

export function useSupplierProfile(supplierId: number | null): UseQueryResult<SupplierProfile, Error> {
  return useScreenQuery(queryKeys.supplierProfile(supplierId ?? 0), () =>
    Services.supplierProfile(supplierId ?? undefined),
  );
}
