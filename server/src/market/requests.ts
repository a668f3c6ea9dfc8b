/*
 * Posts customers' requests, lists them back to their owner, counts a user's activity and closes
 * agreed requests. Posting runs in one transaction in a fixed order: the input is checked, a
 * listing right is taken, the rows are written, then lists and interested suppliers are told. The
 * listing also works out what the owner may still do, by the same conditions that editing and
 * cancelling enforce.
 */
import type { Kysely } from 'kysely';

import { type DB, type Engine, joinedText } from '../db';
import { formatDateTime, requestNo } from '../format';
import { bad } from '../http';
import { checkPlace } from './places';
import { takeQuota } from './quota';
import { RequestStatus } from './status';
import type { Write } from './write';

/**
 * A district needs its city, which checkPlace enforces. Photo references must not contain a comma,
 * because requestsOf splits the joined list on commas.
 */
export interface NewRequest {
  categoryId: number;
  unitId: number;
  title: string;
  budget: number;
  description: string;
  cityId: number | null;
  districtId: number | null;
  sharePhone: boolean;
  /** References of the photos already stored for it. */
  photos: string[];
}

/** Posts a customer's request; suppliers interested in its category (or the category above) are notified. */
export async function createRequest(
  w: Write,
  userId: number,
  input: NewRequest,
): Promise<{ id: number }> {
  const { trx } = w;
  const category = await trx
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('id', '=', input.categoryId)
    .executeTakeFirst();
  if (!category) throw bad('Seçilen kategori bulunamadı');
  // One child is enough to refuse the category: requests hang only on categories that have none
  // below them.
  const child = await trx
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', input.categoryId)
    .limit(1)
    .executeTakeFirst();
  if (child) throw bad('Lütfen bir alt kategori seçin');
  const unit = await trx
    .selectFrom('units')
    .select('id')
    .where('id', '=', input.unitId)
    .executeTakeFirst();
  if (!unit) throw bad('Seçilen birim bulunamadı');
  await checkPlace(trx, input.cityId, input.districtId);

  // Comes after the checks, so refused input does not use up a right, and before the insert, so
  // nothing is posted without one. In free mode it takes nothing.
  await takeQuota(w, userId, 'ads');
  const row = await trx
    .insertInto('requests')
    .values({
      user_id: userId,
      category_id: input.categoryId,
      unit_id: input.unitId,
      title: input.title,
      budget: input.budget,
      description: input.description,
      city_id: input.cityId,
      district_id: input.districtId,
      share_phone: input.sharePhone ? 1 : 0,
      status: RequestStatus.open,
      accepted_offer_id: null,
      created_at: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so a request without photos skips it.
  if (input.photos.length > 0) {
    await trx
      .insertInto('request_images')
      .values(input.photos.map((path) => ({ request_id: row.id, path })))
      .execute();
  }
  w.listsChanged({ kind: 'request', requestId: row.id, userId });

  // For category 12 under parent 3 this is [12, 3]; a top-level category gives just itself. Only
  // one level up is considered.
  const watched = category.parent_id ? [input.categoryId, category.parent_id] : [input.categoryId];
  // Someone interested in both the category and its parent matches twice; distinct leaves them one
  // notification. The poster is excluded even when interested.
  const watchers = await trx
    .selectFrom('interests')
    .select('user_id')
    .distinct()
    .where('category_id', 'in', watched)
    .where('user_id', '!=', userId)
    .execute();
  await w.notify(
    watchers.map((r) => r.user_id),
    'İlgi alanınızda yeni talep',
    `${requestNo(row.id)}: ${input.title}`,
    { type: 'new_request', request_id: String(row.id) },
  );
  return { id: row.id };
}

/** A customer's own requests, newest first, as the app lists them. */
export async function requestsOf(db: Kysely<DB>, engine: Engine, userId: number) {
  // Offers and photos are read by subqueries, not joins: joined, 3 offers and 2 photos would turn
  // one request into 6 rows. City and district use left joins because both may be null.
  const rows = await db
    .selectFrom('requests as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .innerJoin('units as u', 'u.id', 'r.unit_id')
    .leftJoin('cities as ci', 'ci.id', 'r.city_id')
    .leftJoin('districts as di', 'di.id', 'r.district_id')
    .select((eb) => [
      'r.id',
      'r.title',
      'r.description',
      'r.budget',
      'r.status',
      'r.created_at',
      'r.accepted_offer_id',
      'c.name as category_name',
      'u.name as unit_name',
      'ci.name as city_name',
      'di.name as district_name',
      eb
        .selectFrom('offers')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('offers.request_id', '=', 'r.id')
        .as('offer_count'),
      eb
        .selectFrom('offers')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('offers.request_id', '=', 'r.id')
        .where('offers.status', '!=', 'withdrawn')
        .as('standing_offers'),
      eb
        .selectFrom('request_images')
        .select(joinedText(engine, 'request_images.path', 'request_images.id').as('p'))
        .whereRef('request_images.request_id', '=', 'r.id')
        .as('images'),
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .execute();
  // offer_count includes withdrawn offers while can_edit looks only at standing ones: with two
  // offers, both withdrawn, the count is 2 and the request can still be edited, as in editRequest.
  // Without photos the joined text is empty and images is an empty list.
  return rows.map((r) => ({
    id: r.id,
    request_no: requestNo(r.id),
    title: r.title,
    description: r.description,
    budget: r.budget,
    status: r.status,
    created_at: formatDateTime(r.created_at),
    category_name: r.category_name,
    unit_name: r.unit_name,
    has_accepted_offer: r.accepted_offer_id === null ? 0 : 1,
    offer_count: Number(r.offer_count),
    images: r.images ? r.images.split(',') : [],
    city_name: r.city_name ?? '',
    district_name: r.district_name ?? '',
    // What the owner may still change (see customer-request-update and -cancel).
    can_edit: r.status === RequestStatus.open && Number(r.standing_offers) === 0 ? 1 : 0,
    can_cancel: r.status === RequestStatus.open ? 1 : 0,
  }));
}

/** The dashboard's counters: requests posted and offers sent. */
export async function countsOf(db: Kysely<DB>, userId: number) {
  // Two subqueries in a select without a table, so one round trip gives one row even for a user
  // with nothing. Cancelled requests and withdrawn offers count too.
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('requests')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('my_requests'),
      eb
        .selectFrom('offers')
        .select(eb.fn.countAll<number>().as('n'))
        .where('supplier_id', '=', userId)
        .as('my_offers'),
    ])
    .executeTakeFirstOrThrow();
  return { my_requests: Number(row.my_requests), my_offers: Number(row.my_offers) };
}

/** Marks an agreed request completed (an operator's step); false when it is missing or not agreed. */
export async function completeRequest(trx: Kysely<DB>, requestId: number): Promise<boolean> {
  // The status test is part of the update, so an open or cancelled request is left untouched, and
  // a second call for the same request returns false.
  const res = await trx
    .updateTable('requests')
    .set({ status: RequestStatus.completed })
    .where('id', '=', requestId)
    .where('status', '=', RequestStatus.agreed)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
