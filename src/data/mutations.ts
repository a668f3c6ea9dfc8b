/**
 * The writes of the app, one hook per write. Each sends its `Services` call, and once the
 * service has taken it runs the invalidation table, even when the screen that sent it has
 * been left meanwhile. A second send while one is on its way sends nothing, so a double tap
 * cannot write twice.
 *
 * `send(input, { onDone, onError })` calls back only while the sending screen is still
 * shown: a reply that arrives after it has gone changes no state and shows no message.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { ApiResult, Fields } from '../core/api';
import { Services } from '../core/services';
import { afterWrite, type Write } from './invalidation';

type Callbacks<R> = {
  /** The service's answer, taken or refused (`ok`). */
  onDone?: (result: R) => void;
  /** No answer: the connection failed or the reply could not be read. */
  onError?: (error: unknown) => void;
  /**
   * Once the service has taken the write, even when the screen has been left meanwhile: for
   * what must not outlive a sent form (its saved draft, its submission key).
   */
  whenTaken?: (result: R) => void;
};

export type WriteHook<I, R> = {
  /** Sends the write; ignored while one is on its way. */
  send: (input: I, callbacks?: Callbacks<R>) => void;
  /** A write of this hook is on its way. */
  busy: boolean;
};

type Spec<I, R> = {
  write: Write;
  call: (input: I) => Promise<R>;
  /** Whether the service took it; a write that cannot be refused counts as taken. */
  taken?: (result: R) => boolean;
  /** The table's parameters for this input. */
  params?: (input: I) => { requestId?: number };
  /** Writes of different inputs may run side by side (marking two notifications read). */
  onePerInput?: boolean;
};

const accepted = (result: unknown) => (result as ApiResult).ok;

type Sent<I, R> = { input: I; reply: Promise<R>; whenTaken?: (result: R) => void };

function useWrite<I, R>({
  write,
  call,
  taken = accepted,
  params,
  onePerInput = false,
}: Spec<I, R>): WriteHook<I, R> {
  const client = useQueryClient();
  // set at once, so a second tap before the next render is refused
  const [running] = useState(() => new Set<string>());
  // kept here rather than read from the mutation, whose state reaches the screen a tick later:
  // the button must turn busy with the tap itself
  const [busy, setBusy] = useState(false);
  const guardOf = (input: I) => (onePerInput ? JSON.stringify(input) : '');
  const mutation = useMutation<R, unknown, Sent<I, R>>({
    mutationFn: ({ reply }) => reply,
    onSuccess: (result, { input, whenTaken }) => {
      if (!taken(result)) return;
      whenTaken?.(result);
      // a failed refetch is told by its screen; the write itself has succeeded
      void afterWrite(client, write, params?.(input));
    },
    onSettled: (_result, _error, { input }) => {
      running.delete(guardOf(input));
      setBusy(running.size > 0);
    },
  });
  const send = (input: I, callbacks: Callbacks<R> = {}) => {
    const guard = guardOf(input);
    if (running.has(guard)) return;
    running.add(guard);
    setBusy(true);
    // The call goes out with the tap itself, not a tick later when the mutation gets to it.
    let reply: Promise<R>;
    try {
      reply = call(input);
    } catch (e) {
      reply = Promise.reject(e);
    }
    // handled by the mutation in a moment; this keeps the runtime from calling it unhandled
    reply.catch(() => undefined);
    mutation.mutate(
      { input, reply, whenTaken: callbacks.whenTaken },
      { onSuccess: (result) => callbacks.onDone?.(result), onError: (e) => callbacks.onError?.(e) },
    );
  };
  return { send, busy };
}

/**
 * `idempotencyKey` (see SubmissionKey) lets the service answer a retry of the same form, after
 * a lost reply or from the outbox, instead of acting twice.
 */
export type NewRequest = {
  fields: Fields;
  photos: readonly string[];
  idempotencyKey?: string;
  /** Hears the share of the photos sent, from 0 to 1. */
  onProgress?: (share: number) => void;
};

export function useCreateRequest(): WriteHook<NewRequest, ApiResult> {
  return useWrite({
    write: 'requestCreated',
    call: ({ fields, photos, idempotencyKey, onProgress }) =>
      Services.createRequest(fields, [...photos], idempotencyKey, onProgress),
  });
}

export type NewOffer = {
  requestId: number;
  price: string;
  message: string;
  idempotencyKey?: string;
};

export function useSendOffer(): WriteHook<NewOffer, ApiResult> {
  return useWrite({
    write: 'offerSent',
    call: ({ requestId, price, message, idempotencyKey }) =>
      Services.createOffer(requestId, price, message, idempotencyKey),
  });
}

export type OfferDecision = { requestId: number; offerId: number; action: 'accept' | 'reject' };

export function useDecideOffer(): WriteHook<OfferDecision, ApiResult> {
  return useWrite({
    write: 'offerDecided',
    call: ({ offerId, action }) => Services.decideOffer(offerId, action),
    params: ({ requestId }) => ({ requestId }),
  });
}

export function useSaveInterests(): WriteHook<readonly number[], ApiResult> {
  return useWrite({
    write: 'interestsSaved',
    call: (categoryIds) => Services.saveInterests(categoryIds),
  });
}

export type PackagePurchase = { packageId: number; method: 'free' | 'bank_transfer' };

export function useBuyPackage(): WriteHook<PackagePurchase, ApiResult> {
  return useWrite({
    write: 'packageBought',
    call: ({ packageId, method }) => Services.buyPackage(packageId, method),
  });
}

export type PasswordChange = { current: string; next: string };

export function useChangePassword(): WriteHook<PasswordChange, ApiResult> {
  return useWrite({
    write: 'passwordChanged',
    call: ({ current, next }) => Services.changePassword(current, next),
  });
}

/** Marking read has no answer to show: the inbox and the bells follow whatever it gave. */
export function useMarkRead(): WriteHook<number, void> {
  return useWrite({
    write: 'notificationRead',
    call: (id) => Services.markNotificationRead(id),
    taken: () => true,
    onePerInput: true,
  });
}

/**
 * Counts an advertisement as seen. Nothing on screen depends on the count and nobody waits
 * for it, so it is sent and forgotten, outside the table.
 */
export function recordAdView(id: number): void {
  Services.adView(id).catch(() => undefined);
}

// ---- password reset, phone verification, ratings --------------------------------------------

export function useRequestPasswordReset(): WriteHook<{ phone: string }, ApiResult> {
  return useWrite({ write: 'passwordReset', call: ({ phone }) => Services.requestPasswordReset(phone) });
}

export function useVerifyPasswordReset(): WriteHook<{ phone: string; code: string }, ApiResult> {
  return useWrite({
    write: 'passwordReset',
    call: ({ phone, code }) => Services.verifyPasswordReset(phone, code),
  });
}

export function useCompletePasswordReset(): WriteHook<{ resetToken: string; password: string }, ApiResult> {
  return useWrite({
    write: 'passwordReset',
    call: ({ resetToken, password }) => Services.completePasswordReset(resetToken, password),
  });
}

export function useSendVerificationCode(): WriteHook<{ token: string }, ApiResult> {
  return useWrite({ write: 'phoneVerified', call: ({ token }) => Services.sendVerificationCode(token) });
}

export function useConfirmVerification(): WriteHook<{ token: string; code: string }, ApiResult> {
  return useWrite({
    write: 'phoneVerified',
    call: ({ token, code }) => Services.confirmVerification(token, code),
  });
}

export type NewRating = { requestId: number; stars: number; comment: string };

export function useSaveRating(): WriteHook<NewRating, ApiResult> {
  return useWrite({
    write: 'ratingSaved',
    call: ({ requestId, stars, comment }) => Services.saveRating(requestId, stars, comment),
    params: ({ requestId }) => ({ requestId }),
  });
}

export function useReplyToRating(): WriteHook<{ ratingId: number; reply: string }, ApiResult> {
  return useWrite({
    write: 'ratingReplied',
    call: ({ ratingId, reply }) => Services.replyToRating(ratingId, reply),
  });
}
