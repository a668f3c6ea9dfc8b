import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { formatDateTime, requestNo } from '../format';
import { ApiError, conflict, notFound } from '../http';
import { RequestStatus } from './status';
import type { Write } from './write';

type Reader = Kysely<DB>;

export const CONVERSATION_CLOSED = 'Bu görüşme kapandı.';
export const CONVERSATION_NOT_FOUND = 'Görüşme bulunamadı';
export const TOO_MANY_MESSAGES = 'Çok fazla mesaj gönderdiniz. Lütfen biraz sonra tekrar deneyin.';
/** The newest messages a conversation shows; the flood guard keeps them well apart in time. */
const SHOWN_MESSAGES = 500;
/** Characters of a message that its push shows. */
const PREVIEW_CHARS = 80;

/** One offer's conversation as one of its two parties sees it. */
export interface Conversation {
  offerId: number;
  requestId: number;
  requestNo: string;
  /** The caller's side of it. */
  role: 'customer' | 'supplier';
  partnerId: number;
  partnerName: string;
  /** Writing stays possible until the request is cancelled or decided for another offer, or the offer withdrawn. */
  open: boolean;
}

const displayName = (u: { name: string; surname: string; company_name: string | null }) =>
  u.company_name || `${u.name} ${u.surname}`.trim();

/**
 * The conversation of `offerId` for `userId`. Anyone but the request's owner and the offer's
 * supplier is told it does not exist, as for an offer that never did.
 */
export async function conversationFor(
  db: Reader,
  userId: number,
  offerId: number,
): Promise<Conversation> {
  const row = await db
    .selectFrom('offers as o')
    .innerJoin('requests as r', 'r.id', 'o.request_id')
    .innerJoin('users as s', 's.id', 'o.supplier_id')
    .innerJoin('users as c', 'c.id', 'r.user_id')
    .select([
      'o.id',
      'o.status',
      'o.supplier_id',
      'r.id as request_id',
      'r.user_id as customer_id',
      'r.status as request_status',
      'r.accepted_offer_id',
      's.name as s_name',
      's.surname as s_surname',
      's.company_name as s_company',
      'c.name as c_name',
      'c.surname as c_surname',
      'c.company_name as c_company',
    ])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  if (!row || (row.customer_id !== userId && row.supplier_id !== userId))
    throw notFound(CONVERSATION_NOT_FOUND);
  const role = row.customer_id === userId ? 'customer' : 'supplier';
  const open =
    row.request_status !== RequestStatus.cancelled &&
    row.status !== 'withdrawn' &&
    (row.accepted_offer_id === null || row.accepted_offer_id === row.id);
  return {
    offerId: row.id,
    requestId: row.request_id,
    requestNo: requestNo(row.request_id),
    role,
    partnerId: role === 'customer' ? row.supplier_id : row.customer_id,
    partnerName:
      role === 'customer'
        ? displayName({ name: row.s_name, surname: row.s_surname, company_name: row.s_company })
        : displayName({ name: row.c_name, surname: row.c_surname, company_name: row.c_company }),
    open,
  };
}

/** The conversation with its newest messages, oldest first, each marked as the caller's or not and as read. */
export async function readConversation(db: Reader, userId: number, offerId: number) {
  const conversation = await conversationFor(db, userId, offerId);
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at', 'read_at'])
    .where('offer_id', '=', offerId)
    .orderBy('id', 'desc')
    .limit(SHOWN_MESSAGES)
    .execute();
  rows.reverse();
  return {
    offer_id: conversation.offerId,
    request_id: conversation.requestId,
    request_no: conversation.requestNo,
    role: conversation.role,
    partner_name: conversation.partnerName,
    open: conversation.open,
    closed_message: conversation.open ? null : CONVERSATION_CLOSED,
    messages: rows.map((m) => ({
      id: m.id,
      body: m.body,
      mine: m.sender_id === userId,
      created_at: formatDateTime(m.created_at),
      read: m.read_at !== null,
    })),
  };
}

export type SentMessage = { id: number; body: string; mine: true; created_at: string; read: false };

/**
 * Adds a message to an open conversation and tells the other party. At most
 * `messagesPerMinute` messages of one sender in any minute; the count is taken inside the
 * write, with the sender's row held, so messages sent at once cannot all slip under it.
 */
export async function sendMessage(
  w: Write,
  input: { userId: number; offerId: number; body: string },
): Promise<SentMessage> {
  const { trx, now } = w;
  const conversation = await conversationFor(trx, input.userId, input.offerId);
  if (!conversation.open) throw conflict(CONVERSATION_CLOSED);
  await w.lock('users', input.userId);
  const recent = await trx
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', input.userId)
    .where('created_at', '>', now - 60_000)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= w.config.messagesPerMinute) throw new ApiError(429, TOO_MANY_MESSAGES);
  const row = await trx
    .insertInto('messages')
    .values({
      offer_id: input.offerId,
      sender_id: input.userId,
      recipient_id: conversation.partnerId,
      body: input.body,
      created_at: now,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await w.notify(
    [conversation.partnerId],
    'Yeni mesaj',
    Array.from(input.body).slice(0, PREVIEW_CHARS).join(''),
    {
      type: 'message',
      request_id: String(conversation.requestId),
      offer_id: String(conversation.offerId),
    },
    { coalesce: true },
  );
  return { id: row.id, body: input.body, mine: true, created_at: formatDateTime(now), read: false };
}

/** Marks what the other party wrote as read, and the inbox entries about it. Returns how many messages. */
export async function markConversationRead(
  w: Write,
  userId: number,
  offerId: number,
): Promise<number> {
  const { trx: db, now } = w;
  await conversationFor(db, userId, offerId);
  const result = await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('offer_id', '=', offerId)
    .where('recipient_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', 'message')
    .where('offer_id', '=', offerId)
    .where('is_read', '=', 0)
    .execute();
  return Number(result.numUpdatedRows);
}

/** The caller's unread messages per conversation, and on which side of each the caller is. */
export async function unreadMessages(db: Reader, userId: number) {
  const rows = await db
    .selectFrom('messages as m')
    .innerJoin('offers as o', 'o.id', 'm.offer_id')
    .select((eb) => [
      'm.offer_id',
      'o.request_id',
      'o.supplier_id',
      eb.fn.countAll<number>().as('n'),
    ])
    .where('m.recipient_id', '=', userId)
    .where('m.read_at', 'is', null)
    .groupBy(['m.offer_id', 'o.request_id', 'o.supplier_id'])
    .orderBy('m.offer_id')
    .execute();
  const offers = rows.map((r) => ({
    offer_id: r.offer_id,
    request_id: r.request_id,
    role: r.supplier_id === userId ? 'supplier' : 'customer',
    count: Number(r.n),
  }));
  return { total: offers.reduce((sum, o) => sum + o.count, 0), offers };
}
