/*
 * Routes for a signed-in user's notifications: list them, mark one read, and store a device's push
 * token. The user id comes from the session in each case and goes along with the write.
 */
import type { FastifyInstance } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route } from '../context';
import { id, text } from '../format';
import { bad, ok } from '../http';
import { inboxOf, markRead, savePushToken } from '../market/notifications';
import { commitWrite } from '../market/write';

const PLATFORMS = new Set(['android', 'ios', 'web']);

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  route(app, 'GET', 'notifications', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await inboxOf(db, user.id));
  });

  route(app, 'POST', 'notification-read', async (req) => {
    const user = await requireUser(ctx, req);
    const notificationId = id(fieldsOf(req), 'id', 'Bildirim');
    // The user's id is passed with the notification's, so `markRead` has what it needs to tell
    // whose notification it is.
    await commitWrite(ctx, (w) => markRead(w, user.id, notificationId));
    return ok(null);
  });

  route(app, 'POST', 'save-push-token', async (req) => {
    const user = await requireUser(ctx, req);
    const f = fieldsOf(req);
    const token = text(f, 'token', 'Bildirim anahtarı', { max: 4096 });
    // Only a missing field falls back to "android". An empty string or null is not undefined, so
    // it reaches the check below and is refused, as is "iOS", because the lookup is
    // case-sensitive.
    const platform = f.platform === undefined ? 'android' : f.platform;
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) throw bad('Platform geçersiz');
    await commitWrite(ctx, (w) => savePushToken(w, user.id, token, platform));
    return ok(null, 'Bildirim anahtarı kaydedildi');
  });
}
