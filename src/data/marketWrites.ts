/**
 * The writes of conversations and of a request's or an offer's later life, each a mutation
 * whose success runs the invalidation table. `run` ignores a second call while one is on its
 * way, so a double tap sends once; it resolves with the reply, or with null when it sent
 * nothing or the call failed in transport (whose text it hands to `onFailure`).
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import type { ApiResult } from '../core/api';
import { Services, type PhotoChange } from '../core/services';
import { afterWrite, type Write } from './invalidation';

type Params = { requestId?: number; offerId?: number };

export type WriteHook<A> = {
  run: (args: A) => Promise<ApiResult | null>;
  busy: boolean;
};

function useWrite<A>(
  write: Write,
  call: (args: A) => Promise<ApiResult>,
  params: (args: A) => Params,
  onFailure?: (text: string) => void,
): WriteHook<A> {
  const client = useQueryClient();
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: call,
    onSuccess: (result, args) => {
      if (result.ok) void afterWrite(client, write, params(args));
    },
  });
  return {
    busy: mutation.isPending,
    run: async (args) => {
      if (running.current) return null;
      running.current = true;
      try {
        return await mutation.mutateAsync(args);
      } catch (e) {
        onFailure?.(e instanceof Error ? e.message : String(e));
        return null;
      } finally {
        running.current = false;
      }
    },
  };
}

export function useSendMessage(onFailure?: (text: string) => void) {
  return useWrite(
    'messageSent',
    ({ offerId, body }: { offerId: number; body: string }) => Services.sendMessage(offerId, body),
    ({ offerId }) => ({ offerId }),
    onFailure,
  );
}

export function useCancelRequest(onFailure?: (text: string) => void) {
  return useWrite(
    'requestCancelled',
    (requestId: number) => Services.cancelRequest(requestId),
    (requestId) => ({ requestId }),
    onFailure,
  );
}

export function useEditRequest(onFailure?: (text: string) => void) {
  return useWrite(
    'requestEdited',
    (a: {
      requestId: number;
      title: string;
      budget: string;
      description: string;
      photos?: PhotoChange;
    }) => Services.updateRequest(a.requestId, a, a.photos),
    ({ requestId }) => ({ requestId }),
    onFailure,
  );
}

export function useUpdateOffer(onFailure?: (text: string) => void) {
  return useWrite(
    'offerChanged',
    (a: { offerId: number; price: string; message: string }) =>
      Services.updateOffer(a.offerId, a.price, a.message),
    ({ offerId }) => ({ offerId }),
    onFailure,
  );
}

export function useWithdrawOffer(onFailure?: (text: string) => void) {
  return useWrite(
    'offerChanged',
    (offerId: number) => Services.withdrawOffer(offerId),
    (offerId) => ({ offerId }),
    onFailure,
  );
}

/** Marks what the other party wrote as read, then the counts follow. */
export function useMarkConversationRead() {
  const client = useQueryClient();
  return async (offerId: number) => {
    await Services.markMessagesRead(offerId);
    await afterWrite(client, 'messagesRead');
  };
}
