/*
 * Routes for rating a supplier, replying to a rating and reading a supplier's profile. The
 * caller's id is taken from the session and acts as the customer when saving, the supplier when
 * replying, and the viewer when reading. Fields are validated before `commitWrite` starts, so bad
 * input never opens a write.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { id, optionalId, text } from '../format';
import { bad, ok } from '../http';
import {
  COMMENT_MAX,
  RatingMessages,
  replyToRating,
  saveRating,
  supplierProfile,
} from '../market/ratings';
import { commitWrite } from '../market/write';

function starsOf(raw: unknown): number {
  // Only a string holding a single digit from 1 to 5 passes: " 4 " becomes 4, while "0", "6",
  // "4.5" and "05" are refused. A value that is already a number is refused too.
  if (typeof raw !== 'string' || !/^[1-5]$/.test(raw.trim()))
    throw bad('Puan 1 ile 5 arasında olmalı');
  return Number(raw.trim());
}

/** Ratings of suppliers by the customers they worked for, and the supplier's public profile. */
export function ratingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'POST', 'rating-save', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const requestId = id(f, 'request_id', 'Talep');
    const stars = starsOf(f.stars);
    // The comment may be left out, so stars alone are enough, whereas the reply in `rating-reply`
    // is required. Both share the limit `COMMENT_MAX`.
    const comment = text(f, 'comment', 'Yorum', { required: false, max: COMMENT_MAX, plain: true });
    const saved = await commitWrite(ctx, (w) =>
      saveRating(w, { customerId: user.id, requestId, stars, comment }),
    );
    // `created` tells a new rating from a changed one; it affects only the message, and the id is
    // returned either way.
    return ok({ id: saved.id }, saved.created ? RatingMessages.saved : RatingMessages.updated);
  });

  route(app, 'POST', 'rating-reply', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const ratingId = id(f, 'rating_id', 'Değerlendirme');
    const reply = text(f, 'reply', 'Yanıt', { max: COMMENT_MAX, plain: true });
    await commitWrite(ctx, (w) => replyToRating(w, { supplierId: user.id, ratingId, reply }));
    return ok(null, RatingMessages.replySaved);
  });

  // Without `supplier_id`: the caller's own, where the comments can be answered.
  route(app, 'GET', 'supplier-profile', async (req) => {
    const user = await requireUser(ctx, req);
    // Only a null or undefined result falls back to the caller. The viewer's id is still passed
    // separately, so the profile can be built differently for its owner.
    const supplierId = optionalId(fieldsOf(req), 'supplier_id', 'Tedarikçi') ?? user.id;
    return ok(await supplierProfile(db, { supplierId, viewerId: user.id }));
  });
}
