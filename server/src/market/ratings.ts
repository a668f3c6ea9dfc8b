/*
 * Keeps the ratings customers give suppliers and turns them into what profiles and offer cards
 * show. The two writers, saving a rating and replying to it, work through the transaction, clock
 * and notifications of a Write, while the readers take a plain database handle. Averages are
 * computed from the rating rows at read time, so an edited rating shows up without a stored total
 * to correct. The edit window is tested both when saving and when telling the app whether a rating
 * can still change, and the two tests must stay in step.
 */
import type { Db } from '../db';
import { formatDate, formatDateTime } from '../format';
import { conflict, forbidden, Messages, notFound } from '../http';
import type { Write } from './write';

/**
 * 1,209,600,000 ms. The text of editClosed names the 14 days too, so the two change together.
 */
export const RATING_EDIT_MS = 14 * 24 * 60 * 60_000;
export const COMMENT_MAX = 1000;
/**
 * Caps only the comments listed in a profile; rating_count covers all the supplier's ratings, so
 * it can be higher than the number of comments shown.
 */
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
}

export interface SavedRating {
  id: number;
  /**
   * False when a rating already given was changed; no notification goes out in that case.
   */
  created: boolean;
}

/**
 * The customer's rating of the supplier whose offer they accepted on `requestId`: one per
 * request, which the customer may change for 14 days after giving it. A new rating tells the
 * supplier.
 */
export async function saveRating(w: Write, input: RatingInput): Promise<SavedRating> {
  const { trx, now } = w;
  // Saves of one request's rating take turns, so the second of two at once edits the first.
  await w.lock('requests', input.requestId);
  // The accepted status is part of the join condition, not of the where clause, so a request
  // without an accepted offer still yields a row, with supplier_id null. That keeps "not agreed
  // yet" apart from "no such request".
  const request = await trx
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
  // Read after the lock above; read earlier, two first saves at once could both find nothing and
  // both insert.
  const existing = await trx
    .selectFrom('ratings')
    .select(['id', 'created_at'])
    .where('request_id', '=', input.requestId)
    .executeTakeFirst();
  if (existing) {
    // Measured from created_at, which the update below leaves alone, so editing does not extend
    // the window: a rating given on day 0 and changed on day 10 still closes after day 14. Exactly
    // 14 days is still accepted.
    if (now - existing.created_at > RATING_EDIT_MS) throw forbidden(RatingMessages.editClosed);
    await trx
      .updateTable('ratings')
      .set({ stars: input.stars, comment: input.comment, updated_at: now })
      .where('id', '=', existing.id)
      .execute();
    return { id: existing.id, created: false };
  }
  // The supplier comes from the accepted offer, not from the caller. reply starts as null because
  // replyToRating accepts an answer only while it is null.
  const row = await trx
    .insertInto('ratings')
    .values({
      request_id: input.requestId,
      supplier_id: request.supplier_id,
      customer_id: input.customerId,
      stars: input.stars,
      comment: input.comment,
      created_at: now,
      updated_at: now,
      reply: null,
      replied_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await w.notify(
    [request.supplier_id],
    'Yeni değerlendirme',
    `Bir müşteriniz sizi ${input.stars} yıldız ile değerlendirdi.`,
    { type: 'rating', supplier_id: String(request.supplier_id) },
  );
  return { id: row.id, created: true };
}

/** The supplier's one answer to a comment on them; the customer is told. */
export async function replyToRating(
  w: Write,
  input: { supplierId: number; ratingId: number; reply: string },
): Promise<void> {
  const { trx, now } = w;
  const rating = await trx
    .selectFrom('ratings')
    .select(['id', 'request_id', 'supplier_id', 'customer_id', 'comment'])
    .where('id', '=', input.ratingId)
    .executeTakeFirst();
  // A rating of another supplier answers like a missing one, so the caller cannot tell that the id
  // exists.
  if (!rating || rating.supplier_id !== input.supplierId)
    throw notFound(RatingMessages.ratingNotFound);
  if (rating.comment === '') throw conflict(RatingMessages.noComment);
  // The null test sits in the update itself, so check and write are one step: of two replies sent
  // at once, the second matches no row and ends in the conflict below, before the customer is
  // notified again.
  const r = await trx
    .updateTable('ratings')
    .set({ reply: input.reply, replied_at: now })
    .where('id', '=', rating.id)
    .where('reply', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw conflict(RatingMessages.replied);
  await w.notify(
    [rating.customer_id],
    'Yorumunuza yanıt',
    'Değerlendirdiğiniz tedarikçi yorumunuza yanıt verdi.',
    {
      type: 'rating_reply',
      supplier_id: String(input.supplierId),
      // the inbox keeps the request, not the supplier: its entry opens the request rated
      request_id: String(rating.request_id),
    },
  );
}

/** "Ayşe Y.": the customer's first name and the initial of the surname. */
export function authorName(name: string, surname: string): string {
  // Turkish casing matters here: a surname starting with "i" gives "İ", where the default rules
  // would give "I". A blank surname gives no initial, and the name then stands alone.
  const initial = surname.trim().charAt(0).toLocaleUpperCase('tr');
  return initial ? `${name.trim()} ${initial}.` : name.trim();
}

/** An average to one decimal, as shown: 4.25 is 4.3; none without ratings. */
export function roundedAverage(sum: number, count: number): number | null {
  // The scaling by 10 keeps one decimal: 13 stars over 3 ratings is 4.33, times 10 is 43.3,
  // rounded 43, shown as 4.3. The zero test avoids 0 / 0, which would be NaN.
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
  // An empty "in" list is a syntax error in several SQL databases, so the query is not built for
  // one.
  if (supplierIds.length === 0) return out;
  // Grouping yields rows only for suppliers with at least one rating. The others are absent from
  // the map, and callers fill in a null average and a count of 0.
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
    // The number type on the aggregates is only a compile-time claim; drivers may hand back
    // strings or bigints, hence the conversions.
    const count = Number(r.n);
    out.set(r.supplier_id, { average: roundedAverage(Number(r.total), count), count });
  }
  return out;
}

/**
 * Flags are 0 or 1 and dates are already formatted text, so this is the shape sent out, not the
 * stored one.
 */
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
  // The left join keeps a supplier who has no city; city_name then becomes an empty text instead
  // of the profile going missing.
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
  // These four reads do not depend on each other, only on the user found above, so they run
  // together. Comments come newest first by id.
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
  // Fields are copied one by one, so a column added to the query above stays private until it is
  // named here. A null or empty company name falls back to name and surname. can_reply is 1 only
  // for the supplier viewing their own profile, on comments still unanswered.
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

/**
 * Partial in the result of withOfferTrust. The accepted offer also carries my_rating and can_rate,
 * which this type does not list.
 */
export interface OfferTrust {
  supplier_id: number;
  phone_verified: number;
  rating_average: number | null;
  rating_count: number;
}

/**
 * The offers of a request with what a card needs to vouch for each supplier, and on the
 * accepted offer the customer's own rating (null until given) and whether it can be given or
 * still changed.
 */
export async function withOfferTrust<O extends { supplier_id: number; status: string }>(
  db: Db,
  input: { requestId: number; offers: O[]; now: number },
): Promise<(O & Partial<OfferTrust>)[]> {
  // One supplier may appear on several offers; each id is looked up once.
  const ids = [...new Set(input.offers.map((o) => o.supplier_id))];
  if (ids.length === 0) return input.offers;
  const [verified, summaries, mine] = await Promise.all([
    db.selectFrom('users').select(['id', 'phone_verified_at']).where('id', 'in', ids).execute(),
    ratingSummaries(db, ids),
    db
      .selectFrom('ratings')
      .select(['id', 'stars', 'comment', 'created_at'])
      .where('request_id', '=', input.requestId)
      .executeTakeFirst(),
  ]);
  const verifiedIds = new Set(
    verified.filter((u) => u.phone_verified_at !== null).map((u) => u.id),
  );
  // The counterpart of the refusal in saveRating, with the same inclusive limit. Without a rating
  // it is true, since a first rating has no deadline.
  const canEdit = mine ? input.now - mine.created_at <= RATING_EDIT_MS : true;
  // Order is kept and each offer is copied, not changed. my_rating and can_rate are left out
  // entirely on offers that are not accepted, rather than sent as null or 0.
  return input.offers.map((o) => {
    const s = summaries.get(o.supplier_id) ?? { average: null, count: 0 };
    return {
      ...o,
      phone_verified: verifiedIds.has(o.supplier_id) ? 1 : 0,
      rating_average: s.average,
      rating_count: s.count,
      ...(o.status === 'accepted'
        ? {
            my_rating: mine
              ? {
                  id: mine.id,
                  stars: mine.stars,
                  comment: mine.comment,
                  created_at: formatDateTime(mine.created_at),
                  can_edit: canEdit ? 1 : 0,
                }
              : null,
            can_rate: canEdit ? 1 : 0,
          }
        : {}),
    };
  });
}
