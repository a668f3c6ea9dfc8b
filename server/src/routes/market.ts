/*
 * Serves the marketplace for signed-in users: their own requests, the open requests of others,
 * offers and category interests. Field values are parsed into typed input by the helpers at the
 * top, which throw on the first bad value, before any write begins. Writes go through commitWrite;
 * the two routes that create a request or an offer also run under idempotent and hand its `keep`
 * callback to that write, so a repeated call can be given the earlier answer. The open-request
 * list bypasses Fastify's serialiser and, when long, its sending as well.
 */
import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type AppContext,
  type Fields,
  fieldsOf,
  requireUser,
  route,
  type SessionUser,
  WITH_LIST_HEAD,
} from '../context';
import { id, parseAmount, requestNo, text } from '../format';
import { acceptsGzip, bad, type Envelope, ok } from '../http';
import { idempotent, type KeepAnswer } from '../idempotency';
import { interestsOf, saveInterests } from '../market/interests';
import { createOffer, decideOffer, offersOfRequest } from '../market/offers';
import { countsOf, createRequest, type NewRequest, requestsOf } from '../market/requests';
import { withOfferTrust } from '../market/ratings';
import { commitWrite } from '../market/write';
import { writeParts } from '../openlist/pieces';
import type { Narrowing } from '../openlist/visibility';
import { readMultipart, removePhotos, type SavedPhoto } from '../uploads';

/**
 * Fastify's serialiser drops properties the schema does not list, so a field added to the items
 * must be added to the schema too or it silently vanishes from the reply. Only status 200 is
 * covered.
 */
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
    can_edit: { type: 'integer' },
    can_cancel: { type: 'integer' },
    images: { type: 'array', items: { type: 'string' } },
    city_name: { type: 'string' },
    district_name: { type: 'string' },
  },
});

/** An amount as typed by the user; nothing costs nothing. */
export function amountOf(fields: Fields, name: string, label: string): number {
  // Text that is no amount and an amount of zero or less get different messages: the first shows
  // accepted formats, the second states the limit.
  const value = parseAmount(text(fields, name, label, { max: 30 }));
  if (value === null) throw bad(`${label} geçersiz. Örnek: 1500, 1.500 veya 1.500,50`);
  if (value <= 0) throw bad(`${label} 0'dan büyük olmalı`);
  return value;
}

function requestInput(fields: Fields, photos: SavedPhoto[]): NewRequest {
  const categoryId = id(fields, 'category_id', 'Kategori');
  const unitId = id(fields, 'unit_id', 'Birim');
  const title = text(fields, 'title', 'Başlık', { max: 150 });
  const budget = amountOf(fields, 'budget', 'Bütçe');
  const description = text(fields, 'description', 'Açıklama', { required: false, max: 5000 });
  // Zero stands for no choice here: id lets "0" through, and `|| null` turns it into null, so a 0
  // is never stored as a place.
  const cityId = id(fields, 'city_id', 'İl', { allowZero: true }) || null;
  const districtId = id(fields, 'district_id', 'İlçe', { allowZero: true }) || null;
  const share = fields.share_phone;
  // A missing choice counts as not sharing. Values such as "true" are refused and not read as a
  // no, since only '1' shares the phone number.
  if (share !== '1' && share !== '0' && share !== undefined)
    throw bad('Telefon paylaşım seçimi geçersiz');
  return {
    categoryId,
    unitId,
    title,
    budget,
    description,
    cityId,
    districtId,
    sharePhone: share === '1',
    photos: photos.map((p) => p.ref),
  };
}

/** The optional place and budget of "offer-request-list": `city_id`, `district_id`, `budget_min`, `budget_max`. */
function narrowingOf(fields: Fields): Narrowing {
  // Missing and empty both mean no filter. Unlike in requestInput, zero is not allowed as a way to
  // say so.
  const place = (name: string, label: string) =>
    fields[name] === undefined || fields[name] === '' ? null : id(fields, name, label);
  // Null means this side of the range is open. Unlike amountOf, this sets no lower limit of its
  // own, and a value that is not a string is refused.
  const bound = (name: string) => {
    const raw = fields[name];
    if (raw === undefined || raw === '') return null;
    const value = typeof raw === 'string' ? parseAmount(raw) : null;
    if (value === null) throw bad('Bütçe aralığı geçersiz');
    return value;
  };
  const n = {
    cityId: place('city_id', 'İl'),
    districtId: place('district_id', 'İlçe'),
    budgetMin: bound('budget_min'),
    budgetMax: bound('budget_max'),
  };
  // Compared only when both ends are given. Equal ends pass, so 1500 to 1500 asks for exactly that
  // budget.
  if (n.budgetMin !== null && n.budgetMax !== null && n.budgetMin > n.budgetMax) {
    throw bad('En düşük bütçe en yüksekten büyük olamaz');
  }
  return n;
}

function interestIds(fields: Fields): number[] {
  // The list arrives as JSON text inside one string field, for example "[7,3,7]", which ends up as
  // [7, 3].
  const raw = fields.category_ids;
  if (typeof raw !== 'string') throw bad('Kategori listesi zorunludur');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw bad('Kategori listesi geçersiz');
  }
  // The limit of 200 applies before duplicates are removed. An empty array passes and yields an
  // empty list; one bad element refuses the whole list.
  if (
    !Array.isArray(parsed) ||
    parsed.length > 200 ||
    !parsed.every((v) => Number.isSafeInteger(v) && (v as number) > 0)
  ) {
    throw bad('Kategori listesi geçersiz');
  }
  // A Set keeps the order of first appearance, so duplicates go without reordering the rest.
  return [...new Set(parsed as number[])];
}

export function marketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, engine } = ctx.store;
  const { config } = ctx;

  route(app, 'GET', 'home-dashboard', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await countsOf(db, user.id));
  });

  route(
    app,
    'GET',
    'customer-requests',
    async (req) => {
      const user = await requireUser(ctx, req);
      return ok(await requestsOf(db, engine, user.id));
    },
    { schema: { response: myRequestSchema } },
  );

  route(app, 'POST', 'customer-request-create', async (req, reply) => {
    const user = await requireUser(ctx, req);
    // A replayed answer needs no photos, so the key is looked at before the upload is read.
    return idempotent(ctx, req, reply, user, 'customer-request-create', (keep) =>
      postRequest(req, reply, user, keep),
    );
  });

  // Uploaded photos are saved before the other fields are checked. Everything after the upload
  // therefore sits inside the try, so that a bad field removes the files just as a failed write
  // does.
  const postRequest = async (
    req: FastifyRequest,
    reply: FastifyReply,
    user: SessionUser,
    keep: KeepAnswer,
  ): Promise<Envelope> => {
    let fields: Fields;
    let photos: SavedPhoto[] = [];
    // Both forms of body end in the same fields; without multipart the photo list stays empty and
    // removePhotos has nothing to do.
    if (req.isMultipart()) ({ fields, photos } = await readMultipart(req, config));
    else fields = fieldsOf(req);
    let answer: Envelope;
    try {
      const input = requestInput(fields, photos);
      reply.code(201);
      answer = await commitWrite(
        ctx,
        async (w) => {
          const created = await createRequest(w, user.id, input);
          return ok({ id: created.id, request_no: requestNo(created.id) }, 'Talebiniz oluşturuldu');
        },
        keep,
      );
    } catch (err) {
      // Not committed: the photos belong to nothing.
      await removePhotos(photos);
      throw err;
    }
    return answer;
  };

  route(
    app,
    'GET',
    'offer-request-list',
    async (req, reply) => {
      const user = await requireUser(ctx, req, true);
      const f = fieldsOf(req);
      // Missing and empty become null, while an explicit 0 is let through as 0, so openList.reply
      // can receive either.
      const categoryId =
        f.category_id === undefined || f.category_id === ''
          ? null
          : id(f, 'category_id', 'Kategori', { allowZero: true });
      if (f.interest_only !== undefined && f.interest_only !== '1' && f.interest_only !== '0')
        throw bad('Filtre geçersiz');
      const narrowing = narrowingOf(f);
      const gzip = acceptsGzip(req.headers['accept-encoding']);
      // Set whether or not this reply is compressed, so that a cache keeps the two forms apart.
      reply.header('Vary', 'Accept-Encoding');
      const body = await ctx.openList.reply(
        user.id,
        categoryId,
        f.interest_only === '1',
        gzip,
        narrowing,
        user.listHead,
      );
      // Only the reply that is compressed says so: a failure above goes out as plain JSON.
      reply.type('application/json; charset=utf-8');
      if (gzip) reply.header('Content-Encoding', 'gzip');
      // Must be the length of the body as sent, so it comes from the body openList.reply chose for
      // this encoding. The branch that writes to the socket has no Fastify step to work it out.
      reply.header('Content-Length', body.length);
      // A short list is already serialised and goes out through Fastify as it is; the cast only
      // satisfies the route's return type.
      if ('data' in body) return body.data as unknown as Envelope;
      // A long list goes out as its cached pieces, written straight to the socket.
      reply.hijack();
      // After hijack Fastify sends nothing itself, so the status and the headers collected on the
      // reply must be copied to the raw response before the first piece is written.
      reply.raw.writeHead(reply.statusCode, reply.getHeaders() as OutgoingHttpHeaders);
      writeParts(reply.raw, body.parts);
      return reply;
    },
    WITH_LIST_HEAD,
  );

  route(app, 'POST', 'offer-create', async (req, reply) => {
    const user = await requireUser(ctx, req);
    // The fields are read inside the callback, so a replayed answer goes out without validating
    // them again. An error in them is thrown before commitWrite, so no offer is created.
    return idempotent(ctx, req, reply, user, 'offer-create', (keep) => {
      const f = fieldsOf(req);
      const input = {
        requestId: id(f, 'request_id', 'Talep'),
        price: amountOf(f, 'price', 'Teklif tutarı'),
        message: text(f, 'message', 'Mesaj', { required: false, max: 2000 }),
      };
      return commitWrite(
        ctx,
        async (w) => {
          await createOffer(w, user.id, input);
          return ok(null, 'Teklifiniz gönderildi');
        },
        keep,
      );
    });
  });

  route(app, 'GET', 'customer-request-offers', async (req) => {
    const user = await requireUser(ctx, req);
    const requestId = id(fieldsOf(req), 'request_id', 'Talep');
    const offers = await offersOfRequest(db, user.id, requestId);
    return ok(await withOfferTrust(db, { requestId, offers, now: config.now() }));
  });

  route(app, 'POST', 'offer-action', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const offerId = id(f, 'offer_id', 'Teklif');
    const action = f.action;
    // Beyond refusing other values, this narrows the type to the two actions that decideOffer is
    // called with and the reply below tells apart.
    if (action !== 'accept' && action !== 'reject') throw bad('İşlem geçersiz');
    await commitWrite(ctx, (w) => decideOffer(w, user.id, offerId, action));
    return ok(null, action === 'accept' ? 'Teklif kabul edildi' : 'Teklif reddedildi');
  });

  route(app, 'GET', 'my-interests', async (req) => {
    const user = await requireUser(ctx, req);
    return ok({ category_ids: await interestsOf(db, user.id) });
  });

  route(app, 'POST', 'save-interests', async (req) => {
    const user = await requireUser(ctx, req);
    const ids = interestIds(fieldsOf(req));
    await commitWrite(ctx, (w) => saveInterests(w, user.id, ids));
    // Returns the parsed list with duplicates removed, not a fresh read, so the client sees what
    // was passed to saveInterests.
    return ok({ category_ids: ids }, 'İlgi alanları kaydedildi');
  });
}
