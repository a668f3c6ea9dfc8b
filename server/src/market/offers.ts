import type { Kysely } from 'kysely';

import { type DB, isUniqueViolation } from '../db';
import { formatDateTime, requestNo } from '../format';
import { conflict, forbidden, Messages, notFound } from '../http';
import { takeQuota } from './quota';
import { RequestStatus } from './status';
import type { Write } from './write';

export interface NewOffer {
  requestId: number;
  price: number;
  message: string;
}

/** A supplier's offer on someone else's open request, once per request and supplier. */
export async function createOffer(w: Write, supplierId: number, input: NewOffer): Promise<void> {
  const { trx } = w;
  // Held until commit: an offer and the acceptance of another one on the request take turns.
  await w.lock('requests', input.requestId);
  const request = await trx
    .selectFrom('requests')
    .select(['id', 'user_id', 'status'])
    .where('id', '=', input.requestId)
    .executeTakeFirst();
  if (!request) throw notFound(Messages.requestNotFound);
  if (request.user_id === supplierId) throw forbidden('Kendi talebinize teklif veremezsiniz');
  if (request.status !== RequestStatus.open) throw conflict('Bu talep artık teklif kabul etmiyor');
  const existing = await trx
    .selectFrom('offers')
    .select('id')
    .where('request_id', '=', input.requestId)
    .where('supplier_id', '=', supplierId)
    .executeTakeFirst();
  if (existing) throw conflict('Bu talebe zaten teklif verdiniz');
  const subscriptionId = await takeQuota(w, supplierId, 'offers');
  try {
    await trx
      .insertInto('offers')
      .values({
        request_id: input.requestId,
        supplier_id: supplierId,
        price: input.price,
        message: input.message,
        status: 'pending',
        created_at: w.now,
        decided_at: null,
        subscription_id: subscriptionId,
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('Bu talebe zaten teklif verdiniz');
    throw err;
  }
  w.listsChanged({ kind: 'offer', requestId: input.requestId, userId: supplierId });
  await w.notify(
    [request.user_id],
    'Yeni teklif',
    `${requestNo(request.id)} numaralı talebinize yeni bir teklif geldi.`,
    {
      type: 'offer',
      request_id: String(request.id),
    },
  );
}

export type Decision = 'accept' | 'reject';

/**
 * The customer's decision on a pending offer of their request. Accepting agrees the request
 * with that supplier and rejects the other pending offers; every supplier concerned is told.
 */
/**
 * Holds the request of offer `offerId` until the transaction ends, so that everything changing
 * that request's offers (decisions, updates, withdrawals, a cancellation) takes turns.
 */
export async function lockOfferRequest(w: Write, offerId: number): Promise<number> {
  const target = await w.trx
    .selectFrom('offers')
    .select('request_id')
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (!target) throw notFound(Messages.offerNotFound);
  await w.lock('requests', target.request_id);
  return target.request_id;
}

export async function decideOffer(
  w: Write,
  customerId: number,
  offerId: number,
  decision: Decision,
): Promise<void> {
  const { trx, now } = w;
  // Decisions on the offers of one request take turns; the state read below is the one they left.
  await lockOfferRequest(w, offerId);
  const offer = await trx
    .selectFrom('offers as o')
    .innerJoin('requests as r', 'r.id', 'o.request_id')
    .select([
      'o.id',
      'o.status',
      'o.supplier_id',
      'o.request_id',
      'r.user_id',
      'r.status as request_status',
    ])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  if (!offer || offer.user_id !== customerId) throw notFound(Messages.offerNotFound);
  if (offer.status !== 'pending') throw conflict('Bu teklif için daha önce karar verildi');
  let accepted: number[] = [];
  let rejected = [offer.supplier_id];
  if (decision === 'reject') {
    await trx
      .updateTable('offers')
      .set({ status: 'rejected', decided_at: now })
      .where('id', '=', offerId)
      .execute();
  } else {
    if (offer.request_status !== RequestStatus.open)
      throw conflict('Bu talep için zaten bir teklif kabul edildi');
    const others = await trx
      .selectFrom('offers')
      .select('supplier_id')
      .where('request_id', '=', offer.request_id)
      .where('status', '=', 'pending')
      .where('id', '!=', offerId)
      .execute();
    await trx
      .updateTable('offers')
      .set({ status: 'accepted', decided_at: now })
      .where('id', '=', offerId)
      .execute();
    await trx
      .updateTable('offers')
      .set({ status: 'rejected', decided_at: now })
      .where('request_id', '=', offer.request_id)
      .where('status', '=', 'pending')
      .execute();
    await trx
      .updateTable('requests')
      .set({ status: RequestStatus.agreed, accepted_offer_id: offerId })
      .where('id', '=', offer.request_id)
      .execute();
    accepted = [offer.supplier_id];
    rejected = others.map((o) => o.supplier_id);
  }
  // An agreed request leaves the shared lists; its suppliers' own lists follow from it.
  if (accepted.length > 0)
    w.listsChanged({ kind: 'request', requestId: offer.request_id, userId: customerId });
  else
    w.listsChanged(
      ...rejected.map((userId) => ({
        kind: 'offer' as const,
        requestId: offer.request_id,
        userId,
      })),
    );
  const no = requestNo(offer.request_id);
  const data = { type: 'offer_decision', request_id: String(offer.request_id) };
  await w.notify(
    accepted,
    'Teklifiniz kabul edildi',
    `${no} numaralı talep için verdiğiniz teklif kabul edildi.`,
    data,
  );
  await w.notify(
    rejected,
    'Teklifiniz reddedildi',
    `${no} numaralı talep için verdiğiniz teklif reddedildi.`,
    data,
  );
}

/** The offers of a customer's own request; another user's request answers as missing, so ids reveal nothing. */
export async function offersOfRequest(db: Kysely<DB>, customerId: number, requestId: number) {
  const request = await db
    .selectFrom('requests')
    .select(['id', 'user_id'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!request || request.user_id !== customerId) throw notFound(Messages.requestNotFound);
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('users as s', 's.id', 'o.supplier_id')
    .select([
      'o.id',
      'o.status',
      'o.price',
      'o.message',
      'o.created_at',
      'o.supplier_id',
      's.name',
      's.surname',
      's.company_name',
      's.phone',
    ])
    .where('o.request_id', '=', requestId)
    .orderBy('o.id')
    .execute();
  return rows.map((o) => ({
    id: o.id,
    status: o.status,
    price: o.price,
    message: o.message,
    provider_name: o.company_name || `${o.name} ${o.surname}`.trim(),
    created_at: formatDateTime(o.created_at),
    supplier_id: o.supplier_id,
    // The customer reaches only the supplier they agreed with.
    ...(o.status === 'accepted' ? { provider_phone: o.phone } : {}),
  }));
}
