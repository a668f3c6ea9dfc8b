import type { Db } from '../db';
import { isUniqueViolation } from '../db';
import { formatDate, formatDateTime } from '../format';
import { conflict, forbidden, Messages, notFound } from '../http';

export const RATING_EDIT_MS = 14 * 24 * 60 * 60_000;
export const COMMENT_MAX = 1000;
export const PROFILE_COMMENTS = 10;

export const RatingMessages = {
  notAgreed: 'Yalnızca kabul ettiğiniz teklif için değerlendirme yapabilirsiniz.',
  editClosed: 'Değerlendirmeler yalnızca ilk 14 gün içinde değiştirilebilir.',
  saved: 'Değerlendirmeniz kaydedildi',
  updated: 'Değerlendirmeniz güncellendi',
  ratingNotFound: 'Değerlendirme bulunamadı',
  noComment: 'Yalnızca yorum içeren değerlendirmeler yanıtlanabilir.',
  replied: 'Bu yoruma zaten yanıt verdiniz.',
  replySaved: 'Yanıtınız kaydedildi',
  supplierNotFound: 'Tedarikçi bulunamadı',
} as const;

export interface RatingInput {
  customerId: number;
  requestId: number;
  stars: number;
  comment: string;
  now: number;
}

export interface SavedRating {
  id: number;
  supplierId: number;
  created: boolean;
}

/**
 * The customer's rating of the supplier whose offer they accepted on `requestId`: one per
 * request, which the customer may change for 14 days after giving it.
 */
export async function saveRating(db: Db, input: RatingInput): Promise<SavedRating> {
  const request = await db
    .selectFrom('requests as r')
    .leftJoin('offers as o', (j) =>
      j.onRef('o.id', '=', 'r.accepted_offer_id').on('o.status', '=', 'accepted'),
    )
    .select(['r.id', 'r.user_id', 'o.supplier_id'])
    .where('r.id', '=', input.requestId)
    .executeTakeFirst();
  // Someone else's request answers like a missing one.
  if (!request || request.user_id !== input.customerId) throw notFound(Messages.requestNotFound);
  if (request.supplier_id === null) throw conflict(RatingMessages.notAgreed);
  const supplierId = request.supplier_id;
  const update = async (): Promise<SavedRating | null> => {
    const existing = await db
      .selectFrom('ratings')
      .select(['id', 'created_at'])
      .where('request_id', '=', input.requestId)
      .executeTakeFirst();
    if (!existing) return null;
    if (input.now - existing.created_at > RATING_EDIT_MS)
      throw forbidden(RatingMessages.editClosed);
    await db
      .updateTable('ratings')
      .set({ stars: input.stars, comment: input.comment, updated_at: input.now })
      .where('id', '=', existing.id)
      .execute();
    return { id: existing.id, supplierId, created: false };
  };
  const updated = await update();
  if (updated) return updated;
  try {
    const row = await db
      .insertInto('ratings')
      .values({
        request_id: input.requestId,
        supplier_id: supplierId,
        customer_id: input.customerId,
        stars: input.stars,
        comment: input.comment,
        created_at: input.now,
        updated_at: input.now,
        reply: null,
        replied_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, supplierId, created: true };
  } catch (err) {
    // Two saves of one rating at once: the unique request decides, the later one edits.
    if (!isUniqueViolation(err)) throw err;
    const again = await update();
    if (!again) throw err;
    return again;
  }
}

/** The supplier's one answer to a comment on them. */
export async function replyToRating(
  db: Db,
  input: { supplierId: number; ratingId: number; reply: string; now: number },
): Promise<{ customerId: number; requestId: number }> {
  const rating = await db
    .selectFrom('ratings')
    .select(['id', 'supplier_id', 'customer_id', 'request_id', 'comment'])
    .where('id', '=', input.ratingId)
    .executeTakeFirst();
  if (!rating || rating.supplier_id !== input.supplierId)
    throw notFound(RatingMessages.ratingNotFound);
  if (rating.comment === '') throw conflict(RatingMessages.noComment);
  const r = await db
    .updateTable('ratings')
    .set({ reply: input.reply, replied_at: input.now })
    .where('id', '=', rating.id)
    .where('reply', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw conflict(RatingMessages.replied);
  return { customerId: rating.customer_id, requestId: rating.request_id };
}

/** "Ayşe Y.": the customer's first name and the initial of the surname. */
export function authorName(name: string, surname: string): string {
  const initial = surname.trim().charAt(0).toLocaleUpperCase('tr');
  return initial ? `${name.trim()} ${initial}.` : name.trim();
}

/** An average to one decimal, as shown: 4.25 is 4.3; none without ratings. */
export function roundedAverage(sum: number, count: number): number | null {
  return count === 0 ? null : Math.round((sum / count) * 10) / 10;
}

export interface RatingSummary {
  average: number | null;
  count: number;
}

/** Average and count of each supplier's ratings. */
export async function ratingSummaries(
  db: Db,
  supplierIds: number[],
): Promise<Map<number, RatingSummary>> {
  const out = new Map<number, RatingSummary>();
  if (supplierIds.length === 0) return out;
  const rows = await db
    .selectFrom('ratings')
    .select((eb) => [
      'supplier_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('stars').as('total'),
    ])
    .where('supplier_id', 'in', [...new Set(supplierIds)])
    .groupBy('supplier_id')
    .execute();
  for (const r of rows) {
    const count = Number(r.n);
    out.set(r.supplier_id, { average: roundedAverage(Number(r.total), count), count });
  }
  return out;
}

export interface SupplierProfile {
  id: number;
  display_name: string;
  is_company: number;
  city_name: string;
  member_since: string;
  phone_verified: number;
  categories: { id: number; name: string }[];
  rating_average: number | null;
  rating_count: number;
  accepted_offer_count: number;
  comments: {
    id: number;
    stars: number;
    comment: string;
    author: string;
    created_at: string;
    reply: string | null;
    replied_at: string | null;
    can_reply: number;
  }[];
}

/**
 * What any signed-in user may see of a supplier: nothing of the phone, the identity numbers
 * or the consents.
 */
export async function supplierProfile(
  db: Db,
  input: { supplierId: number; viewerId: number },
): Promise<SupplierProfile> {
  const user = await db
    .selectFrom('users as u')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'u.id',
      'u.name',
      'u.surname',
      'u.company_name',
      'u.register_type',
      'u.created_at',
      'u.phone_verified_at',
      'c.name as city_name',
    ])
    .where('u.id', '=', input.supplierId)
    .executeTakeFirst();
  if (!user) throw notFound(RatingMessages.supplierNotFound);
  const [categories, summary, accepted, comments] = await Promise.all([
    db
      .selectFrom('interests as i')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .select(['c.id', 'c.name'])
      .where('i.user_id', '=', user.id)
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute(),
    ratingSummaries(db, [user.id]),
    db
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('supplier_id', '=', user.id)
      .where('status', '=', 'accepted')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ratings as r')
      .innerJoin('users as a', 'a.id', 'r.customer_id')
      .select([
        'r.id',
        'r.stars',
        'r.comment',
        'r.created_at',
        'r.reply',
        'r.replied_at',
        'a.name',
        'a.surname',
      ])
      .where('r.supplier_id', '=', user.id)
      .where('r.comment', '!=', '')
      .orderBy('r.id', 'desc')
      .limit(PROFILE_COMMENTS)
      .execute(),
  ]);
  const own = input.viewerId === user.id;
  const rating = summary.get(user.id) ?? { average: null, count: 0 };
  return {
    id: user.id,
    display_name: user.company_name || `${user.name} ${user.surname}`.trim(),
    is_company: user.register_type === 'company' ? 1 : 0,
    city_name: user.city_name ?? '',
    member_since: formatDate(user.created_at),
    phone_verified: user.phone_verified_at === null ? 0 : 1,
    categories,
    rating_average: rating.average,
    rating_count: rating.count,
    accepted_offer_count: Number(accepted.n),
    comments: comments.map((c) => ({
      id: c.id,
      stars: c.stars,
      comment: c.comment,
      author: authorName(c.name, c.surname),
      created_at: formatDateTime(c.created_at),
      reply: c.reply,
      replied_at: c.replied_at === null ? null : formatDateTime(c.replied_at),
      can_reply: own && c.reply === null ? 1 : 0,
    })),
  };
}

export interface OfferTrust {
  supplier_id: number;
  phone_verified: number;
  rating_average: number | null;
  rating_count: number;
}

/**
 * The members an offer card needs to vouch for its supplier, by supplier; and for the request's
 * accepted offer the customer's own rating, if given, and whether it can still be changed.
 */
export async function offerTrust(
  db: Db,
  input: { requestId: number; supplierIds: number[]; now: number },
): Promise<{
  bySupplier: Map<number, OfferTrust>;
  myRating: {
    id: number;
    stars: number;
    comment: string;
    created_at: string;
    can_edit: number;
  } | null;
}> {
  const ids = [...new Set(input.supplierIds)];
  const bySupplier = new Map<number, OfferTrust>();
  if (ids.length > 0) {
    const [verified, summaries] = await Promise.all([
      db.selectFrom('users').select(['id', 'phone_verified_at']).where('id', 'in', ids).execute(),
      ratingSummaries(db, ids),
    ]);
    for (const u of verified) {
      const s = summaries.get(u.id) ?? { average: null, count: 0 };
      bySupplier.set(u.id, {
        supplier_id: u.id,
        phone_verified: u.phone_verified_at === null ? 0 : 1,
        rating_average: s.average,
        rating_count: s.count,
      });
    }
  }
  const mine = await db
    .selectFrom('ratings')
    .select(['id', 'stars', 'comment', 'created_at'])
    .where('request_id', '=', input.requestId)
    .executeTakeFirst();
  return {
    bySupplier,
    myRating: mine
      ? {
          id: mine.id,
          stars: mine.stars,
          comment: mine.comment,
          created_at: formatDateTime(mine.created_at),
          can_edit: input.now - mine.created_at <= RATING_EDIT_MS ? 1 : 0,
        }
      : null,
  };
}
