import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import { type AppContext, type Fields, fieldsOf, requireUser, route } from '../context';
import { id, parseAmount, requestNo, text } from '../format';
import { bad, ok } from '../http';
import { cancelRequest, editRequest, updateOffer, withdrawOffer } from '../market/requestLife';
import {
  readMultipart,
  removePhotos,
  type SavedPhoto,
  tooManyPhotos,
  uploadedFile,
} from '../uploads';
import { budgetOf } from './market';

/** `keep_images`: the JSON text of the photo references to keep; missing keeps every photo. */
function keptPhotos(fields: Fields): string[] | null {
  const raw = fields.keep_images;
  if (raw === undefined) return null;
  let parsed: unknown;
  try {
    parsed = typeof raw === 'string' ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length > 100 ||
    !parsed.every((v) => typeof v === 'string')
  ) {
    throw bad('Fotoğraf listesi geçersiz');
  }
  return parsed as string[];
}

function priceOf(fields: Fields): number {
  const price = parseAmount(text(fields, 'price', 'Teklif tutarı', { max: 30 }));
  if (price === null) throw bad('Teklif tutarı geçersiz. Örnek: 1500, 1.500 veya 1.500,50');
  if (price <= 0) throw bad("Teklif tutarı 0'dan büyük olmalı");
  return price;
}

export function requestLifeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, lockRow } = ctx.store;
  const lock = lockRow.bind(ctx.store);
  const { config, notifier } = ctx;

  route(app, 'POST', 'customer-request-update', async (req) => {
    const user = await requireUser(ctx, req);
    let fields: Fields;
    let photos: SavedPhoto[] = [];
    if (req.isMultipart()) ({ fields, photos } = await readMultipart(req, config));
    else fields = fieldsOf(req);
    try {
      const requestId = id(fields, 'request_id', 'Talep');
      const title = text(fields, 'title', 'Başlık', { max: 150 });
      const budget = budgetOf(fields);
      const description = text(fields, 'description', 'Açıklama', { required: false, max: 5000 });
      const keep = keptPhotos(fields);
      const outcome = await db.transaction().execute((trx) =>
        editRequest(trx, lock, {
          userId: user.id,
          requestId,
          title,
          budget,
          description,
          keep,
          added: photos.map((p) => p.ref),
          maxPhotos: config.maxPhotos,
        }),
      );
      if ('tooMany' in outcome) throw tooManyPhotos(config);
      await ctx.openList.invalidate();
      await Promise.all(
        outcome.removed.map((ref) =>
          fs.rm(uploadedFile(config, ref), { force: true }).catch(() => undefined),
        ),
      );
      return ok({ id: requestId, request_no: requestNo(requestId) }, 'Talebiniz güncellendi');
    } catch (err) {
      await removePhotos(photos);
      throw err;
    }
  });

  route(app, 'POST', 'customer-request-cancel', async (req) => {
    const user = await requireUser(ctx, req);
    const requestId = id(fieldsOf(req), 'request_id', 'Talep');
    const { suppliers } = await db
      .transaction()
      .execute((trx) =>
        cancelRequest(trx, lock, { userId: user.id, requestId, now: config.now() }),
      );
    await ctx.openList.invalidate();
    await notifier.notify(
      suppliers,
      'Talep iptal edildi',
      `${requestNo(requestId)} numaralı talep sahibi tarafından iptal edildi; teklifiniz kapandı.`,
      { type: 'request_cancelled', request_id: String(requestId) },
    );
    return ok(null, 'Talebiniz iptal edildi');
  });

  route(app, 'POST', 'offer-update', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const offerId = id(f, 'offer_id', 'Teklif');
    const price = priceOf(f);
    const message = text(f, 'message', 'Mesaj', { required: false, max: 2000 });
    const outcome = await db
      .transaction()
      .execute((trx) => updateOffer(trx, lock, { userId: user.id, offerId, price, message }));
    await ctx.openList.invalidate();
    await notifier.notify(
      [outcome.customerId],
      'Teklif güncellendi',
      `${requestNo(outcome.requestId)} numaralı talebinize verilen bir teklif güncellendi.`,
      { type: 'offer', request_id: String(outcome.requestId), offer_id: String(offerId) },
    );
    return ok(null, 'Teklifiniz güncellendi');
  });

  route(app, 'POST', 'offer-withdraw', async (req) => {
    const user = await requireUser(ctx, req);
    const offerId = id(fieldsOf(req), 'offer_id', 'Teklif');
    const outcome = await db
      .transaction()
      .execute((trx) => withdrawOffer(trx, lock, { userId: user.id, offerId, now: config.now() }));
    await ctx.openList.invalidate();
    await notifier.notify(
      [outcome.customerId],
      'Teklif geri çekildi',
      `${requestNo(outcome.requestId)} numaralı talebinize verilen bir teklif geri çekildi.`,
      { type: 'offer', request_id: String(outcome.requestId), offer_id: String(offerId) },
    );
    return ok({ right_returned: outcome.rightReturned }, 'Teklifiniz geri çekildi');
  });
}
