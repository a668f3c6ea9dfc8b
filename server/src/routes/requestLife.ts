/*
 * Routes for changing or ending a request or an offer after it was made: a customer updates or
 * cancels a request, a supplier updates or withdraws an offer. The request update is the involved
 * one, because its photos live on disk outside the database. New files are saved before the write
 * and removed if anything fails, and dropped files are deleted only after the commit. The other
 * routes check their fields and make one write.
 */
import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import { type AppContext, type Fields, fieldsOf, requireUser, route } from '../context';
import { id, requestNo, text } from '../format';
import { bad, ok } from '../http';
import { cancelRequest, editRequest, updateOffer, withdrawOffer } from '../market/requestLife';
import { commitWrite } from '../market/write';
import {
  readMultipart,
  removePhotos,
  type SavedPhoto,
  tooManyPhotos,
  uploadedFile,
} from '../uploads';
import { amountOf } from './market';

/** `keep_images`: the JSON text of the photo references to keep; missing keeps every photo. */
function keptPhotos(fields: Fields): string[] | null {
  const raw = fields.keep_images;
  if (raw === undefined) return null;
  let parsed: unknown;
  try {
    // A non-string or broken JSON becomes null, which then fails the array check, so every
    // malformed value ends in one error. '["uploads/ab.png"]' keeps one photo, and '[]' keeps
    // none, unlike a missing field, which keeps them all.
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

export function requestLifeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;

  route(app, 'POST', 'customer-request-update', async (req) => {
    const user = await requireUser(ctx, req);
    let fields: Fields;
    // Declared outside the `try` and empty by default, so the `catch` can clean up in the same way
    // whether or not the request carried files.
    let photos: SavedPhoto[] = [];
    if (req.isMultipart()) ({ fields, photos } = await readMultipart(req, config));
    else fields = fieldsOf(req);
    // By now uploaded files are already on disk, so even the field checks sit inside the `try`: a
    // bad title must remove them as well.
    try {
      const requestId = id(fields, 'request_id', 'Talep');
      const title = text(fields, 'title', 'Başlık', { max: 150 });
      const budget = amountOf(fields, 'budget', 'Bütçe');
      const description = text(fields, 'description', 'Açıklama', { required: false, max: 5000 });
      const keep = keptPhotos(fields);
      // The callback's result is returned through `commitWrite`, so `outcome.removed` below is the
      // list of photos dropped by this edit.
      const outcome = await commitWrite(ctx, async (w) => {
        const edited = await editRequest(w, {
          userId: user.id,
          requestId,
          title,
          budget,
          description,
          keep,
          added: photos.map((p) => p.ref),
          maxPhotos: config.maxPhotos,
        });
        // Throwing here leaves before the deletion is registered, so the old photos stay, and the
        // outer `catch` removes the newly added ones.
        if ('tooMany' in edited) throw tooManyPhotos(config);
        // The files of dropped photos go once nothing refers to them any more.
        w.afterCommit(async () => {
          // `force` lets a file that is already gone count as deleted instead of raising an error.
          await Promise.all(
            edited.removed.map((ref) => fs.rm(uploadedFile(config, ref), { force: true })),
          );
        });
        return edited;
      });
      return ok(
        { id: requestId, request_no: requestNo(requestId), removed: outcome.removed.length },
        'Talebiniz güncellendi',
      );
    } catch (err) {
      // Removes only the files saved by this request, then passes the original error on so that
      // the client gets its real cause.
      await removePhotos(photos);
      throw err;
    }
  });

  route(app, 'POST', 'customer-request-cancel', async (req) => {
    const user = await requireUser(ctx, req);
    const requestId = id(fieldsOf(req), 'request_id', 'Talep');
    await commitWrite(ctx, (w) => cancelRequest(w, { userId: user.id, requestId }));
    return ok(null, 'Talebiniz iptal edildi');
  });

  route(app, 'POST', 'offer-update', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const offerId = id(f, 'offer_id', 'Teklif');
    const price = amountOf(f, 'price', 'Teklif tutarı');
    // Without the field the message stays as it was (the supplier's lists do not carry it).
    const message =
      f.message === undefined ? null : text(f, 'message', 'Mesaj', { required: false, max: 2000 });
    // A null `message` means no change, which differs from a field that was sent but left empty:
    // that one goes through `text` as an optional value.
    await commitWrite(ctx, (w) => updateOffer(w, { userId: user.id, offerId, price, message }));
    return ok(null, 'Teklifiniz güncellendi');
  });

  route(app, 'POST', 'offer-withdraw', async (req) => {
    const user = await requireUser(ctx, req);
    const offerId = id(fieldsOf(req), 'offer_id', 'Teklif');
    // The result of the withdrawal is handed to the client as `right_returned`, next to the
    // confirmation text, which is the same either way.
    const returned = await commitWrite(ctx, (w) => withdrawOffer(w, { userId: user.id, offerId }));
    return ok({ right_returned: returned }, 'Teklifiniz geri çekildi');
  });
}
