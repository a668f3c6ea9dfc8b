/** Reads of the service's trust additions: the supplier's profile. */
import { type UseQueryResult } from '@tanstack/react-query';

import { Services } from '../core/services';
import { type SupplierProfile } from '../models/trust';
import { queryKeys } from './keys';
import { useScreenQuery } from './queries';

export function useSupplierProfile(supplierId: number | null): UseQueryResult<SupplierProfile, Error> {
  return useScreenQuery(queryKeys.supplierProfile(supplierId ?? 0), () =>
    Services.supplierProfile(supplierId ?? undefined),
  );
}
