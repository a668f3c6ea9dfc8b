import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { id, text } from '../format';
import { bad, ok } from '../http';
import {
  COMMENT_MAX,
  RatingMessages,
  replyToRating,
  saveRating,
  supplierProfile,
} from '../market/ratings';

function starsOf(raw: unknown): number {
  const n = typeof raw === 'string' && /^[1-5]$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isInteger(n)) throw bad('Puan 1 ile 5 arasında olmalı');
  return n;
}

/** Ratings of suppliers by the customers they worked for, and the supplier's public profile. */
export function ratingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'POST', 'rating-save', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const requestId = id(f, 'request_id', 'Talep');
    const stars = starsOf(f.stars);
    const comment = text(f, 'comment', 'Yorum', { required: false, max: COMMENT_MAX, plain: true });
    const saved = await saveRating(db, {
      customerId: user.id,
      requestId,
      stars,
      comment,
      now: ctx.config.now(),
    });
    if (saved.created) {
      await ctx.notifier.notify(
        [saved.supplierId],
        'Yeni değerlendirme',
        `Bir müşteriniz sizi ${stars} yıldız ile değerlendirdi.`,
        {
          type: 'rating',
          supplier_id: String(saved.supplierId),
        },
      );
    }
    return ok({ id: saved.id }, saved.created ? RatingMessages.saved : RatingMessages.updated);
  });

  route(app, 'POST', 'rating-reply', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const ratingId = id(f, 'rating_id', 'Değerlendirme');
    const reply = text(f, 'reply', 'Yanıt', { max: COMMENT_MAX, plain: true });
    const rated = await replyToRating(db, {
      supplierId: user.id,
      ratingId,
      reply,
      now: ctx.config.now(),
    });
    await ctx.notifier.notify(
      [rated.customerId],
      'Yorumunuza yanıt',
      'Değerlendirdiğiniz tedarikçi yorumunuza yanıt verdi.',
      {
        type: 'rating_reply',
        supplier_id: String(user.id),
      },
    );
    return ok(null, RatingMessages.replySaved);
  });

  route(app, 'GET', 'supplier-profile', async (req) => {
    const user = await requireUser(ctx, req);
    const supplierId = id(fieldsOf(req), 'supplier_id', 'Tedarikçi');
    return ok(await supplierProfile(db, { supplierId, viewerId: user.id }));
  });
}
