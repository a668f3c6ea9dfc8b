import type { Kysely } from 'kysely';

import type { DB } from './db';
import type { PushMessage, PushSender } from './push';

/** A push message for the devices of the users a write notified, sent once the write committed. */
export interface PushDelivery {
  tokens: string[];
  message: PushMessage;
}

export interface NotifyOptions {
  /**
   * An unread entry of the same kind about the same offer is brought up to date instead of a
   * new one being added: a lively conversation is one line of the inbox, not one per message.
   */
  coalesce?: boolean;
}

const idOf = (value: string | undefined): number | null =>
  value !== undefined && /^\d{1,12}$/.test(value) ? Number(value) : null;

/**
 * Writes in-app notifications for `userIds`; part of the write that causes them. `data.type`,
 * `data.request_id` and `data.offer_id` are kept with each entry, so the inbox can open what
 * it is about.
 */
export async function recordNotifications(
  db: Kysely<DB>,
  now: number,
  userIds: number[],
  title: string,
  message: string,
  data: Record<string, string> = {},
  options: NotifyOptions = {},
): Promise<void> {
  if (userIds.length === 0) return;
  const about = {
    kind: data.type ?? null,
    request_id: idOf(data.request_id),
    offer_id: idOf(data.offer_id),
  };
  let fresh = userIds;
  if (options.coalesce && about.kind !== null && about.offer_id !== null) {
    const updated = await db
      .updateTable('notifications')
      .set({ title, message, created_at: now })
      .where('user_id', 'in', userIds)
      .where('is_read', '=', 0)
      .where('kind', '=', about.kind)
      .where('offer_id', '=', about.offer_id)
      .returning('user_id')
      .execute();
    const done = new Set(updated.map((r) => r.user_id));
    fresh = userIds.filter((u) => !done.has(u));
  }
  if (fresh.length === 0) return;
  await db
    .insertInto('notifications')
    .values(
      fresh.map((user_id) => ({ user_id, title, message, is_read: 0, created_at: now, ...about })),
    )
    .execute();
}

/**
 * In-app notifications are written inside the transaction of the write that causes them, so
 * they commit with it or not at all; the same text goes to the users' devices only after the
 * commit (see `commitWrite`), where a push failure can no longer undo anything.
 */
export class Notifier {
  constructor(private readonly sender: PushSender) {}

  /** Records the notifications; returns the push to deliver after commit, or null when no device listens. */
  async record(
    db: Kysely<DB>,
    now: number,
    userIds: number[],
    title: string,
    message: string,
    data: Record<string, string> = {},
    options: NotifyOptions = {},
  ): Promise<PushDelivery | null> {
    if (userIds.length === 0) return null;
    await recordNotifications(db, now, userIds, title, message, data, options);
    const rows = await db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', 'in', userIds)
      .execute();
    if (rows.length === 0) return null;
    return { tokens: rows.map((r) => r.token), message: { title, body: message, data } };
  }

  async deliver(push: PushDelivery): Promise<void> {
    await this.sender.send(push.tokens, push.message);
  }
}
