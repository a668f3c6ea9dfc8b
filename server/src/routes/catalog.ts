import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, route } from '../context';
import { FEATURES } from '../features';
import { id } from '../format';
import { notFound, ok } from '../http';

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'categories', async () =>
    ok(
      await db
        .selectFrom('categories')
        .select(['id', 'name', 'parent_id', 'image'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
    ),
  );

  route(app, 'GET', 'cities', async () =>
    ok(await db.selectFrom('cities').select(['id', 'name']).orderBy('sort_order').execute()),
  );

  route(app, 'GET', 'districts', async (req) => {
    const cityId = id(fieldsOf(req), 'city_id', 'İl');
    const city = await db
      .selectFrom('cities')
      .select('id')
      .where('id', '=', cityId)
      .executeTakeFirst();
    if (!city) throw notFound('İl bulunamadı');
    return ok(
      await db
        .selectFrom('districts')
        .select(['id', 'name'])
        .where('city_id', '=', cityId)
        .orderBy('id')
        .execute(),
    );
  });

  route(app, 'GET', 'units', async () =>
    ok(await db.selectFrom('units').select(['id', 'name']).orderBy('sort_order').execute()),
  );

  route(app, 'GET', 'app-config', async () =>
    ok({ free_mode: ctx.config.freeMode, features: [...FEATURES] }),
  );

  route(app, 'GET', 'ads', async (req) => {
    const placement = fieldsOf(req).placement;
    if (typeof placement !== 'string' || placement === '') return ok([]);
    return ok(
      await db
        .selectFrom('ads')
        .select(['id', 'title', 'image', 'button_text', 'closable'])
        .where('placement', '=', placement)
        .orderBy('sort_order')
        .execute(),
    );
  });

  route(app, 'POST', 'ad-view', async (req) => {
    const adId = id(fieldsOf(req), 'id', 'Reklam');
    const result = await db
      .updateTable('ads')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', adId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('Reklam bulunamadı');
    return ok(null);
  });

  route(app, 'GET', 'legal', async (req) => {
    const slug = fieldsOf(req).slug;
    const page =
      typeof slug === 'string'
        ? await db
            .selectFrom('legal_pages')
            .select(['slug', 'title', 'content'])
            .where('slug', '=', slug)
            .executeTakeFirst()
        : undefined;
    if (!page) throw notFound('Sayfa bulunamadı');
    return ok(page);
  });
}
