import { requestNo } from '../format';
import { conflict, Messages, notFound } from '../http';
import { lockOfferRequest } from './offers';
import { activeSubscription } from './quota';
import { RequestStatus } from './status';
import type { Write } from './write';

/** An offer withdrawn this soon after it was sent gives its package right back (see the README). */
export const RIGHT_RETURN_MS = 60 * 60 * 1000;

export const LifeMessages = {
  editOnlyOpen: 'Yalnızca açık bir talep düzenlenebilir',
  editHasOffers: 'Teklif almış bir talep düzenlenemez',
  alreadyCancelled: 'Bu talep zaten iptal edildi',
  cancelOnlyOpen: 'Anlaşılan bir talep iptal edilemez',
  offerNotPending: 'Yalnızca bekleyen bir teklif değiştirilebilir veya geri çekilebilir',
} as const;

async function ownRequest(w: Write, userId: number, requestId: number) {
  await w.lock('requests', requestId);
  const request = await w.trx
    .selectFrom('requests')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  // Someone else's request answers like a missing one.
  if (!request || request.user_id !== userId) throw notFound(Messages.requestNotFound);
  return request;
}

export interface RequestEdit {
  userId: number;
  requestId: number;
  title: string;
  budget: number;
  description: string;
  /** Photo references to keep; null keeps them all. */
  keep: string[] | null;
  /** References of photos uploaded with the edit, added after the kept ones. */
  added: string[];
  maxPhotos: number;
}

/**
 * Rewrites a request that nobody has answered yet: an offer (other than a withdrawn one) was
 * made against the text as it stood, so once there is one the request stays as it is.
 * Returns the references of the photos it no longer shows, for their files to be removed
 * after the commit, or `tooMany` when the photos would exceed the limit.
 */
export async function editRequest(
  w: Write,
  edit: RequestEdit,
): Promise<{ removed: string[] } | { tooMany: true }> {
  const { trx } = w;
  const request = await ownRequest(w, edit.userId, edit.requestId);
  if (request.status !== RequestStatus.open) throw conflict(LifeMessages.editOnlyOpen);
  const standing = await trx
    .selectFrom('offers')
    .select('id')
    .where('request_id', '=', edit.requestId)
    .where('status', '!=', 'withdrawn')
    .limit(1)
    .executeTakeFirst();
  if (standing) throw conflict(LifeMessages.editHasOffers);

  const current = await trx
    .selectFrom('request_images')
    .select(['id', 'path'])
    .where('request_id', '=', edit.requestId)
    .orderBy('id')
    .execute();
  const keep = edit.keep === null ? null : new Set(edit.keep);
  const removed = keep === null ? [] : current.filter((p) => !keep.has(p.path));
  if (current.length - removed.length + edit.added.length > edit.maxPhotos)
    return { tooMany: true };

  await trx
    .updateTable('requests')
    .set({ title: edit.title, budget: edit.budget, description: edit.description })
    .where('id', '=', edit.requestId)
    .execute();
  if (removed.length > 0) {
    await trx
      .deleteFrom('request_images')
      .where(
        'id',
        'in',
        removed.map((p) => p.id),
      )
      .execute();
  }
  if (edit.added.length > 0) {
    await trx
      .insertInto('request_images')
      .values(edit.added.map((path) => ({ request_id: edit.requestId, path })))
      .execute();
  }
  w.listsChanged({ kind: 'request', requestId: edit.requestId, userId: edit.userId });
  return { removed: removed.map((p) => p.path) };
}

/**
 * Takes an open request off the market: it leaves the open lists, its pending offers are
 * rejected, and the suppliers who made them are returned to be told. An agreed request is a
 * deal and cannot be cancelled here.
 */
export async function cancelRequest(
  w: Write,
  input: { userId: number; requestId: number },
): Promise<void> {
  const { trx, now } = w;
  const request = await ownRequest(w, input.userId, input.requestId);
  if (request.status === RequestStatus.cancelled) throw conflict(LifeMessages.alreadyCancelled);
  if (request.status !== RequestStatus.open) throw conflict(LifeMessages.cancelOnlyOpen);
  const pending = await trx
    .selectFrom('offers')
    .select('supplier_id')
    .where('request_id', '=', input.requestId)
    .where('status', '=', 'pending')
    .execute();
  await trx
    .updateTable('offers')
    .set({ status: 'rejected', decided_at: now })
    .where('request_id', '=', input.requestId)
    .where('status', '=', 'pending')
    .execute();
  await trx
    .updateTable('requests')
    .set({ status: RequestStatus.cancelled })
    .where('id', '=', input.requestId)
    .execute();
  // It leaves the shared lists; each supplier's own list shows their offer rejected.
  w.listsChanged(
    { kind: 'request', requestId: input.requestId, userId: input.userId },
    ...pending.map((o) => ({
      kind: 'offer' as const,
      requestId: input.requestId,
      userId: o.supplier_id,
    })),
  );
  await w.notify(
    pending.map((o) => o.supplier_id),
    'Talep iptal edildi',
    `${requestNo(input.requestId)} numaralı talep sahibi tarafından iptal edildi; teklifiniz kapandı.`,
    { type: 'request_cancelled', request_id: String(input.requestId) },
  );
}

/** The supplier's own pending offer, with its request held until the transaction ends. */
async function ownPendingOffer(w: Write, userId: number, offerId: number) {
  const { trx } = w;
  // The customer's decision on the same request and this change take turns.
  await lockOfferRequest(w, offerId);
  const offer = await trx
    .selectFrom('offers as o')
    .innerJoin('requests as r', 'r.id', 'o.request_id')
    .select([
      'o.id',
      'o.status',
      'o.supplier_id',
      'o.request_id',
      'o.created_at',
      'o.subscription_id',
      'r.user_id as customer_id',
    ])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  if (!offer || offer.supplier_id !== userId) throw notFound(Messages.offerNotFound);
  if (offer.status !== 'pending') throw conflict(LifeMessages.offerNotPending);
  return offer;
}

/** A new price, and a new message unless `message` is null, for an offer the customer has not decided yet. */
export async function updateOffer(
  w: Write,
  input: { userId: number; offerId: number; price: number; message: string | null },
): Promise<void> {
  const offer = await ownPendingOffer(w, input.userId, input.offerId);
  await w.trx
    .updateTable('offers')
    .set(
      input.message === null
        ? { price: input.price }
        : { price: input.price, message: input.message },
    )
    .where('id', '=', offer.id)
    .execute();
  w.listsChanged({ kind: 'offer', requestId: offer.request_id, userId: input.userId });
  await w.notify(
    [offer.customer_id],
    'Teklif güncellendi',
    `${requestNo(offer.request_id)} numaralı talebinize verilen bir teklif güncellendi.`,
    { type: 'offer', request_id: String(offer.request_id), offer_id: String(offer.id) },
  );
}

/**
 * Withdraws a pending offer. Its package right comes back only when it is withdrawn within
 * RIGHT_RETURN_MS of being sent and the package it was taken from is still the active one:
 * a quick correction of a mistake costs nothing, while an offer that stood for the customer
 * to weigh has used its right. Returns whether the right came back.
 */
export async function withdrawOffer(
  w: Write,
  input: { userId: number; offerId: number },
): Promise<boolean> {
  const { trx, now } = w;
  const offer = await ownPendingOffer(w, input.userId, input.offerId);
  await trx
    .updateTable('offers')
    .set({ status: 'withdrawn', decided_at: now })
    .where('id', '=', offer.id)
    .execute();
  let rightReturned = false;
  if (offer.subscription_id !== null && now - offer.created_at <= RIGHT_RETURN_MS) {
    const active = await activeSubscription(trx, input.userId, now);
    if (active?.id === offer.subscription_id) {
      await trx
        .updateTable('subscriptions')
        .set((eb) => ({ remaining_offers: eb('remaining_offers', '+', 1) }))
        .where('id', '=', active.id)
        .execute();
      rightReturned = true;
    }
  }
  w.listsChanged({ kind: 'offer', requestId: offer.request_id, userId: input.userId });
  await w.notify(
    [offer.customer_id],
    'Teklif geri çekildi',
    `${requestNo(offer.request_id)} numaralı talebinize verilen bir teklif geri çekildi.`,
    { type: 'offer', request_id: String(offer.request_id), offer_id: String(offer.id) },
  );
  return rightReturned;
}
