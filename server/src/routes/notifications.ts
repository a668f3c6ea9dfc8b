import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { formatDateTime, id, text } from '../format';
import { bad, notFound, ok } from '../http';

const PLATFORMS = new Set(['android', 'ios', 'web']);

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'notifications', async (req) => {
    const user = await requireUser(ctx, req);
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'message', 'is_read', 'created_at', 'kind', 'request_id', 'offer_id'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const unread = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return ok({
      notifications: rows.map(({ kind, request_id, offer_id, ...n }) => ({
        ...n,
        created_at: formatDateTime(n.created_at),
        // What the entry is about, when known: the app opens that screen on a tap.
        ...(kind !== null ? { type: kind } : {}),
        ...(request_id !== null ? { request_id } : {}),
        ...(offer_id !== null ? { offer_id } : {}),
      })),
      unread_count: Number(unread.n),
    });
  });

  route(app, 'POST', 'notification-read', async (req) => {
    const user = await requireUser(ctx, req);
    const notificationId = id(fieldsOf(req), 'id', 'Bildirim');
    const result = await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', notificationId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('Bildirim bulunamadı');
    return ok(null);
  });

  route(app, 'POST', 'save-push-token', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const token = text(f, 'token', 'Bildirim anahtarı', { max: 4096 });
    const platform = f.platform === undefined ? 'android' : f.platform;
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) throw bad('Platform geçersiz');
    // One row per device token: a device that signs in with another account moves to it.
    await db
      .insertInto('push_tokens')
      .values({ user_id: user.id, token, platform, updated_at: ctx.config.now() })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet({ user_id: user.id, platform, updated_at: ctx.config.now() }),
      )
      .execute();
    return ok(null, 'Bildirim anahtarı kaydedildi');
  });
}
