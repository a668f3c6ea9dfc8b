/**
 * Reads and writes of the service's trust additions: the features it announces, password
 * reset, phone verification, ratings and the supplier's profile.
 */
import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useRef } from 'react';

import type { ApiResult } from '../core/api';
import { Services } from '../core/services';
import { AppFeatures, type SupplierProfile } from '../models/trust';
import { afterWrite } from './invalidation';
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
  const query = useQuery({ ...featuresQuery, enabled: options.load === true });
  return query.data ?? AppFeatures.none;
}

export function useSupplierProfile(supplierId: number | null): UseQueryResult<SupplierProfile, Error> {
  return useScreenQuery(queryKeys.supplierProfile(supplierId ?? 0), () =>
    Services.supplierProfile(supplierId ?? undefined),
  );
}

export type Write<I> = {
  /** Sends the write; a second call while one runs sends nothing and resolves with null. */
  send: (input: I) => Promise<ApiResult | null>;
  busy: boolean;
};

/** One write of these screens: guarded against a double tap, its queries refreshed on success. */
function useWrite<I>(run: (input: I) => Promise<ApiResult>, onOk?: (input: I) => Promise<void> | void): Write<I> {
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: run,
    onSuccess: async (result, input) => {
      if (result.ok) await onOk?.(input);
    },
  });
  const send = async (input: I) => {
    if (running.current) return null;
    running.current = true;
    try {
      return await mutation.mutateAsync(input);
    } finally {
      running.current = false;
    }
  };
  return { send, busy: mutation.isPending };
}

export function useRequestPasswordReset(): Write<{ phone: string }> {
  return useWrite(({ phone }) => Services.requestPasswordReset(phone));
}

export function useVerifyPasswordReset(): Write<{ phone: string; code: string }> {
  return useWrite(({ phone, code }) => Services.verifyPasswordReset(phone, code));
}

export function useCompletePasswordReset(): Write<{ resetToken: string; password: string }> {
  return useWrite(({ resetToken, password }) => Services.completePasswordReset(resetToken, password));
}

export function useSendVerificationCode(): Write<{ token: string }> {
  return useWrite(({ token }) => Services.sendVerificationCode(token));
}

export function useConfirmVerification(): Write<{ token: string; code: string }> {
  return useWrite(({ token, code }) => Services.confirmVerification(token, code));
}

export function useSaveRating(): Write<{ requestId: number; supplierId: number | null; stars: number; comment: string }> {
  const client = useQueryClient();
  return useWrite(
    ({ requestId, stars, comment }) => Services.saveRating(requestId, stars, comment),
    ({ requestId, supplierId }) => afterWrite(client, 'ratingSaved', { requestId, supplierId: supplierId ?? undefined }),
  );
}

export function useReplyToRating(): Write<{ ratingId: number; reply: string }> {
  const client = useQueryClient();
  return useWrite(
    ({ ratingId, reply }) => Services.replyToRating(ratingId, reply),
    () => afterWrite(client, 'ratingReplied'),
  );
}
