import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { formatDateTime } from '../format';
import { notFound } from '../http';
import { unreadMessages } from './messages';
import type { Write } from './write';

/** The latest notifications of a user with the count of unread ones. */
export async function inboxOf(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'is_read', 'created_at', 'kind', 'request_id', 'offer_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const unread = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return {
    // the counts of unread messages ride along, so the bell's call also feeds the cards' badges
    message_unread: await unreadMessages(db, userId),
    notifications: rows.map(({ kind, request_id, offer_id, ...n }) => ({
      ...n,
      created_at: formatDateTime(n.created_at),
      // What the entry is about, when known: the app opens that screen on a tap.
      ...(kind !== null ? { type: kind } : {}),
      ...(request_id !== null ? { request_id } : {}),
      ...(offer_id !== null ? { offer_id } : {}),
    })),
    unread_count: Number(unread.n),
  };
}

export async function markRead(w: Write, userId: number, notificationId: number): Promise<void> {
  const result = await w.trx
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('id', '=', notificationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('Bildirim bulunamadı');
}

/** One row per device token: a device that signs in with another account moves to it. */
export async function savePushToken(
  w: Write,
  userId: number,
  token: string,
  platform: string,
): Promise<void> {
  await w.trx
    .insertInto('push_tokens')
    .values({ user_id: userId, token, platform, updated_at: w.now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: w.now }),
    )
    .execute();
}
