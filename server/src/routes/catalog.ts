/*
 * Answers the lookups a client can make without signing in: categories, places, units, settings,
 * ads and legal pages. Handlers read from the database and wrap the result in ok; ad-view is the
 * exception that writes, through commitWrite. None of them calls requireUser, so their answers
 * must not depend on who is asking.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, route } from '../context';
import { FEATURES } from '../features';
import { id } from '../format';
import { notFound, ok } from '../http';
import { currentNotice } from '../market/consent';
import { adsOf, categories, countAdView, legalPage, units } from '../market/catalog';
import { cities, districtsOf } from '../market/places';
import { commitWrite } from '../market/write';

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'categories', async () => ok(await categories(db)));

  route(app, 'GET', 'cities', async () => ok(await cities(db)));

  route(app, 'GET', 'districts', async (req) =>
    ok(await districtsOf(db, id(fieldsOf(req), 'city_id', 'İl'))),
  );

  route(app, 'GET', 'units', async () => ok(await units(db)));

  route(app, 'GET', 'app-config', async () => {
    const notice = await currentNotice(db);
    // Without a current notice the consent_notice key is left out altogether, not sent as null.
    return ok({
      free_mode: ctx.config.freeMode,
      features: FEATURES,
      phone_verification_required: ctx.config.requirePhoneVerification,
      consent_required: ctx.config.requireConsent,
      ...(notice ? { consent_notice: notice } : {}),
    });
  });

  route(app, 'GET', 'ads', async (req) => {
    const placement = fieldsOf(req).placement;
    // A missing or empty placement yields an empty list and no error, unlike a missing slug in
    // 'legal', which is answered as not found.
    if (typeof placement !== 'string' || placement === '') return ok([]);
    return ok(await adsOf(db, placement));
  });

  route(app, 'POST', 'ad-view', async (req) => {
    const adId = id(fieldsOf(req), 'id', 'Reklam');
    await commitWrite(ctx, (w) => countAdView(w, adId));
    return ok(null);
  });

  route(app, 'GET', 'legal', async (req) => {
    const slug = fieldsOf(req).slug;
    if (typeof slug !== 'string') throw notFound('Sayfa bulunamadı');
    return ok(await legalPage(db, slug));
  });
}
