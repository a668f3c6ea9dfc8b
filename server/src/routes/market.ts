import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type AppContext,
  type Fields,
  fieldsOf,
  requireUser,
  route,
  type SessionUser,
} from '../context';
import { isUniqueViolation, joinedText } from '../db';
import { formatDateTime, id, parseAmount, requestNo, text } from '../format';
import { bad, conflict, type Envelope, forbidden, Messages, notFound, ok } from '../http';
import { idempotent } from '../idempotency';
import { readMultipart, removePhotos, type SavedPhoto } from '../uploads';
import { useQuota } from './packages';

const STATUS_OPEN = 0;
const STATUS_AGREED = 1;

const envelopeOf = (items: object) => ({
  200: {
    type: 'object',
    properties: {
      status: { type: 'boolean' },
      message: { type: 'string' },
      data: { type: 'array', items },
    },
  },
});

// A compiled serialiser for the customer's own list; the open-request list builds its JSON itself.
const myRequestSchema = envelopeOf({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    request_no: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    budget: { type: 'number' },
    status: { type: 'integer' },
    created_at: { type: 'string' },
    category_name: { type: 'string' },
    unit_name: { type: 'string' },
    has_accepted_offer: { type: 'integer' },
    offer_count: { type: 'integer' },
    images: { type: 'array', items: { type: 'string' } },
    city_name: { type: 'string' },
    district_name: { type: 'string' },
    can_edit: { type: 'integer' },
    can_cancel: { type: 'integer' },
  },
});

export function budgetOf(fields: Fields): number {
  const raw = text(fields, 'budget', 'Bütçe', { max: 30 });
  const value = parseAmount(raw);
  if (value === null) throw bad('Bütçe geçersiz. Örnek: 1500, 1.500 veya 1.500,50');
  // As for offer prices: nothing costs nothing.
  if (value <= 0) throw bad("Bütçe 0'dan büyük olmalı");
  return value;
}

function interestIds(fields: Fields): number[] {
  const raw = fields.category_ids;
  if (typeof raw !== 'string') throw bad('Kategori listesi zorunludur');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad('Kategori listesi geçersiz');
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length > 200 ||
    !parsed.every((v) => Number.isSafeInteger(v) && (v as number) > 0)
  ) {
    throw bad('Kategori listesi geçersiz');
  }
  return [...new Set(parsed as number[])];
}

export function marketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, engine } = ctx.store;
  const { config, notifier } = ctx;

  route(app, 'GET', 'home-dashboard', async (req) => {
    const user = await requireUser(ctx, req);
    const row = await db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('requests')
          .select(eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .as('my_requests'),
        eb
          .selectFrom('offers')
          .select(eb.fn.countAll<number>().as('n'))
          .where('supplier_id', '=', user.id)
          .as('my_offers'),
      ])
      .executeTakeFirstOrThrow();
    return ok({ my_requests: Number(row.my_requests), my_offers: Number(row.my_offers) });
  });

  route(
    app,
    'GET',
    'customer-requests',
    async (req) => {
      const user = await requireUser(ctx, req);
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
        .where('r.user_id', '=', user.id)
        .orderBy('r.id', 'desc')
        .execute();
      return ok(
        rows.map((r) => ({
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
          can_edit: r.status === STATUS_OPEN && Number(r.standing_offers) === 0 ? 1 : 0,
          can_cancel: r.status === STATUS_OPEN ? 1 : 0,
        })),
      );
    },
    { schema: { response: myRequestSchema } },
  );

  route(app, 'POST', 'customer-request-create', async (req, reply) => {
    const user = await requireUser(ctx, req);
    // A replayed answer needs no photos, so the key is looked at before the upload is read.
    return idempotent(ctx, req, reply, user, 'customer-request-create', () =>
      createRequest(req, reply, user),
    );
  });

  const createRequest = async (
    req: FastifyRequest,
    reply: FastifyReply,
    user: SessionUser,
  ): Promise<Envelope> => {
    let fields: Fields;
    let photos: SavedPhoto[] = [];
    if (req.isMultipart()) {
      ({ fields, photos } = await readMultipart(req, config));
    } else {
      fields = fieldsOf(req);
    }
    try {
      const categoryId = id(fields, 'category_id', 'Kategori');
      const unitId = id(fields, 'unit_id', 'Birim');
      const title = text(fields, 'title', 'Başlık', { max: 150 });
      const budget = budgetOf(fields);
      const description = text(fields, 'description', 'Açıklama', { required: false, max: 5000 });
      const cityId = id(fields, 'city_id', 'İl', { allowZero: true }) || null;
      const districtId = id(fields, 'district_id', 'İlçe', { allowZero: true }) || null;
      const share = fields.share_phone;
      if (share !== '1' && share !== '0' && share !== undefined)
        throw bad('Telefon paylaşım seçimi geçersiz');

      const category = await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      if (!category) throw bad('Seçilen kategori bulunamadı');
      const child = await db
        .selectFrom('categories')
        .select('id')
        .where('parent_id', '=', categoryId)
        .limit(1)
        .executeTakeFirst();
      if (child) throw bad('Lütfen bir alt kategori seçin');
      const unit = await db
        .selectFrom('units')
        .select('id')
        .where('id', '=', unitId)
        .executeTakeFirst();
      if (!unit) throw bad('Seçilen birim bulunamadı');
      if (districtId !== null && cityId === null) throw bad('İlçe için önce il seçin');
      if (cityId !== null) {
        const city = await db
          .selectFrom('cities')
          .select('id')
          .where('id', '=', cityId)
          .executeTakeFirst();
        if (!city) throw bad('Seçilen il bulunamadı');
      }
      if (districtId !== null) {
        const district = await db
          .selectFrom('districts')
          .select('city_id')
          .where('id', '=', districtId)
          .executeTakeFirst();
        if (!district || district.city_id !== cityId) throw bad('Seçilen ilçe bu ile ait değil');
      }

      const now = config.now();
      const requestId = await db.transaction().execute(async (trx) => {
        if (!config.freeMode) await useQuota(trx, user.id, 'ads', now);
        const row = await trx
          .insertInto('requests')
          .values({
            user_id: user.id,
            category_id: categoryId,
            unit_id: unitId,
            title,
            budget,
            description,
            city_id: cityId,
            district_id: districtId,
            share_phone: share === '1' ? 1 : 0,
            status: STATUS_OPEN,
            accepted_offer_id: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (photos.length > 0) {
          await trx
            .insertInto('request_images')
            .values(photos.map((p) => ({ request_id: row.id, path: p.ref })))
            .execute();
        }
        return row.id;
      });
      await ctx.openList.invalidate();

      const parent = await db
        .selectFrom('categories')
        .select('parent_id')
        .where('id', '=', categoryId)
        .executeTakeFirst();
      const watchers = await db
        .selectFrom('interests')
        .select('user_id')
        .distinct()
        .where((eb) =>
          eb.or([
            eb('category_id', '=', categoryId),
            ...(parent?.parent_id ? [eb('category_id', '=', parent.parent_id)] : []),
          ]),
        )
        .where('user_id', '!=', user.id)
        .execute();
      await notifier.notify(
        watchers.map((w) => w.user_id),
        'İlgi alanınızda yeni talep',
        `${requestNo(requestId)}: ${title}`,
        { type: 'new_request', request_id: String(requestId) },
      );
      reply.code(201);
      return ok({ id: requestId, request_no: requestNo(requestId) }, 'Talebiniz oluşturuldu');
    } catch (err) {
      await removePhotos(photos);
      throw err;
    }
  };

  route(app, 'GET', 'offer-request-list', async (req, reply) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const categoryId =
      f.category_id === undefined || f.category_id === ''
        ? null
        : id(f, 'category_id', 'Kategori', { allowZero: true });
    if (f.interest_only !== undefined && f.interest_only !== '1' && f.interest_only !== '0')
      throw bad('Filtre geçersiz');
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (gzip) reply.header('Content-Encoding', 'gzip');
    const body = await ctx.openList.reply(user.id, categoryId, f.interest_only === '1', gzip);
    reply.header('Content-Length', body.length);
    return body.data as unknown as Envelope;
  });

  route(app, 'POST', 'offer-create', async (req, reply) => {
    const user = await requireUser(ctx, req);
    return idempotent(ctx, req, reply, user, 'offer-create', () => createOffer(req, user));
  });

  const createOffer = async (req: FastifyRequest, user: SessionUser): Promise<Envelope> => {
    const f = fieldsOf(req);
    const requestId = id(f, 'request_id', 'Talep');
    const priceText = text(f, 'price', 'Teklif tutarı', { max: 30 });
    const price = parseAmount(priceText);
    if (price === null) throw bad('Teklif tutarı geçersiz. Örnek: 1500, 1.500 veya 1.500,50');
    if (price <= 0) throw bad("Teklif tutarı 0'dan büyük olmalı");
    const message = text(f, 'message', 'Mesaj', { required: false, max: 2000 });
    const now = config.now();
    const request = await db.transaction().execute(async (trx) => {
      // Held until commit: an offer and the acceptance of another one on the request take turns.
      await ctx.store.lockRow(trx, 'requests', requestId);
      const request = await trx
        .selectFrom('requests')
        .select(['id', 'user_id', 'status', 'title'])
        .where('id', '=', requestId)
        .executeTakeFirst();
      if (!request) throw notFound(Messages.requestNotFound);
      if (request.user_id === user.id) throw forbidden('Kendi talebinize teklif veremezsiniz');
      if (request.status !== STATUS_OPEN) throw conflict('Bu talep artık teklif kabul etmiyor');
      const existing = await trx
        .selectFrom('offers')
        .select('id')
        .where('request_id', '=', requestId)
        .where('supplier_id', '=', user.id)
        .executeTakeFirst();
      if (existing) throw conflict('Bu talebe zaten teklif verdiniz');
      const subscriptionId = config.freeMode ? null : await useQuota(trx, user.id, 'offers', now);
      try {
        await trx
          .insertInto('offers')
          .values({
            request_id: requestId,
            supplier_id: user.id,
            price,
            message,
            status: 'pending',
            created_at: now,
            decided_at: null,
            subscription_id: subscriptionId,
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('Bu talebe zaten teklif verdiniz');
        throw err;
      }
      return request;
    });
    await ctx.openList.invalidate();
    await notifier.notify(
      [request.user_id],
      'Yeni teklif',
      `${requestNo(request.id)} numaralı talebinize yeni bir teklif geldi.`,
      {
        type: 'offer',
        request_id: String(request.id),
      },
    );
    return ok(null, 'Teklifiniz gönderildi');
  };

  route(app, 'GET', 'customer-request-offers', async (req) => {
    const user = await requireUser(ctx, req);
    const requestId = id(fieldsOf(req), 'request_id', 'Talep');
    const request = await db
      .selectFrom('requests')
      .select(['id', 'user_id'])
      .where('id', '=', requestId)
      .executeTakeFirst();
    // Someone else's request answers like a missing one, so ids reveal nothing.
    if (!request || request.user_id !== user.id) throw notFound(Messages.requestNotFound);
    const rows = await db
      .selectFrom('offers as o')
      .innerJoin('users as s', 's.id', 'o.supplier_id')
      .select([
        'o.id',
        'o.status',
        'o.price',
        'o.message',
        'o.created_at',
        's.name',
        's.surname',
        's.company_name',
        's.phone',
      ])
      .where('o.request_id', '=', requestId)
      .orderBy('o.id')
      .execute();
    return ok(
      rows.map((o) => ({
        id: o.id,
        status: o.status,
        price: o.price,
        message: o.message,
        provider_name: o.company_name || `${o.name} ${o.surname}`.trim(),
        created_at: formatDateTime(o.created_at),
        // The customer reaches only the supplier they agreed with.
        ...(o.status === 'accepted' ? { provider_phone: o.phone } : {}),
      })),
    );
  });

  route(app, 'POST', 'offer-action', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const offerId = id(f, 'offer_id', 'Teklif');
    const action = f.action;
    if (action !== 'accept' && action !== 'reject') throw bad('İşlem geçersiz');
    const now = config.now();
    const outcome = await db.transaction().execute(async (trx) => {
      const target = await trx
        .selectFrom('offers')
        .select('request_id')
        .where('id', '=', offerId)
        .executeTakeFirst();
      if (!target) throw notFound(Messages.offerNotFound);
      // Decisions on the offers of one request take turns; the state read below is the one they left.
      await ctx.store.lockRow(trx, 'requests', target.request_id);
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
      if (!offer || offer.user_id !== user.id) throw notFound(Messages.offerNotFound);
      if (offer.status !== 'pending') throw conflict('Bu teklif için daha önce karar verildi');
      if (action === 'reject') {
        await trx
          .updateTable('offers')
          .set({ status: 'rejected', decided_at: now })
          .where('id', '=', offerId)
          .execute();
        return {
          accepted: [] as number[],
          rejected: [offer.supplier_id],
          requestId: offer.request_id,
        };
      }
      if (offer.request_status !== STATUS_OPEN)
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
        .set({ status: STATUS_AGREED, accepted_offer_id: offerId })
        .where('id', '=', offer.request_id)
        .execute();
      return {
        accepted: [offer.supplier_id],
        rejected: others.map((o) => o.supplier_id),
        requestId: offer.request_id,
      };
    });
    await ctx.openList.invalidate();
    const no = requestNo(outcome.requestId);
    const data = { type: 'offer_decision', request_id: String(outcome.requestId) };
    await notifier.notify(
      outcome.accepted,
      'Teklifiniz kabul edildi',
      `${no} numaralı talep için verdiğiniz teklif kabul edildi.`,
      data,
    );
    await notifier.notify(
      outcome.rejected,
      'Teklifiniz reddedildi',
      `${no} numaralı talep için verdiğiniz teklif reddedildi.`,
      data,
    );
    return ok(null, action === 'accept' ? 'Teklif kabul edildi' : 'Teklif reddedildi');
  });

  route(app, 'GET', 'my-interests', async (req) => {
    const user = await requireUser(ctx, req);
    const rows = await db
      .selectFrom('interests')
      .select('category_id')
      .where('user_id', '=', user.id)
      .orderBy('category_id')
      .execute();
    return ok({ category_ids: rows.map((r) => r.category_id) });
  });

  route(app, 'POST', 'save-interests', async (req) => {
    const user = await requireUser(ctx, req);
    const ids = interestIds(fieldsOf(req));
    if (ids.length > 0) {
      const known = await db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
      if (known.length !== ids.length) throw bad('Seçilen kategorilerden biri bulunamadı');
    }
    await db.transaction().execute(async (trx) => {
      // Two saves of one user take turns instead of inserting the same pairs together.
      await ctx.store.lockRow(trx, 'users', user.id);
      await trx.deleteFrom('interests').where('user_id', '=', user.id).execute();
      if (ids.length > 0) {
        await trx
          .insertInto('interests')
          .values(ids.map((category_id) => ({ user_id: user.id, category_id })))
          .execute();
      }
    });
    await ctx.openList.invalidate();
    return ok({ category_ids: ids }, 'İlgi alanları kaydedildi');
  });
}
