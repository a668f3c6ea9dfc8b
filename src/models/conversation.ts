import { flag, isJsonObject, plainText, text, toInt } from './models';

/** The texts the service uses for a closed conversation when it sends none. */
export const CLOSED_TEXT = 'Bu görüşme kapandı.';

/** One message of an offer's conversation. */
export type ChatMessage = {
  readonly id: number;
  readonly body: string;
  /** Written by the signed-in user. */
  readonly mine: boolean;
  readonly createdAt: string;
  /** The other party has read it. */
  readonly read: boolean;
};

/** The conversation about one offer, between the request's owner and the offer's supplier. */
export type Conversation = {
  readonly offerId: number;
  readonly requestId: number;
  readonly requestNo: string;
  readonly partnerName: string;
  /** Which side of the offer the signed-in user is on. */
  readonly role: 'customer' | 'supplier';
  /** Writing is still possible. */
  readonly open: boolean;
  readonly closedText: string;
  readonly messages: readonly ChatMessage[];
};

/** JSON booleans, 1 and "1" all count: the service sends true, older forms send 1. */
function yes(value: unknown): boolean {
  return value === true || flag(value);
}

export function readChatMessage(json: unknown): ChatMessage {
  const o = isJsonObject(json) ? json : {};
  return {
    id: toInt(o.id),
    body: plainText(o.body),
    mine: yes(o.mine),
    createdAt: text(o.created_at),
    read: yes(o.read),
  };
}

export function readConversation(json: unknown): Conversation {
  const o = isJsonObject(json) ? json : {};
  const messages = Array.isArray(o.messages) ? o.messages.map(readChatMessage) : [];
  const closed = plainText(o.closed_message);
  return {
    offerId: toInt(o.offer_id),
    requestId: toInt(o.request_id),
    requestNo: text(o.request_no),
    partnerName: plainText(o.partner_name),
    role: o.role === 'supplier' ? 'supplier' : 'customer',
    // a reply without the member is read as open: the service refuses a send if it is not
    open: o.open === undefined ? true : yes(o.open),
    closedText: closed !== '' ? closed : CLOSED_TEXT,
    messages,
  };
}

/**
 * Unread messages per offer, and the sums the tabs show. Plain records, not maps: the query
 * cache is saved as JSON between starts.
 */
export type UnreadMessages = {
  readonly total: number;
  /** offer id → unread count */
  readonly byOffer: Readonly<Record<number, number>>;
  /** Unread in conversations where the user is the supplier ("İşlerim"). */
  readonly asSupplier: number;
  /** request id → unread count of its offers' conversations, on the customer's side */
  readonly byRequest: Readonly<Record<number, number>>;
};

export const NO_UNREAD: UnreadMessages = { total: 0, byOffer: {}, asSupplier: 0, byRequest: {} };

/** The unread count of one key; 0 when the record has none (or came back from storage odd). */
export function unreadOf(counts: Readonly<Record<number, number>> | undefined, id: number): number {
  const n = counts?.[id];
  return typeof n === 'number' ? n : 0;
}

export function readUnread(json: unknown): UnreadMessages {
  const o = isJsonObject(json) ? json : {};
  const byOffer: Record<number, number> = {};
  const byRequest: Record<number, number> = {};
  let asSupplier = 0;
  let total = 0;
  for (const item of Array.isArray(o.offers) ? o.offers : []) {
    if (!isJsonObject(item)) continue;
    const count = toInt(item.count);
    if (count <= 0) continue;
    total += count;
    byOffer[toInt(item.offer_id)] = count;
    if (item.role === 'supplier') asSupplier += count;
    else {
      const request = toInt(item.request_id);
      byRequest[request] = (byRequest[request] ?? 0) + count;
    }
  }
  return { total, byOffer, asSupplier, byRequest };
}
