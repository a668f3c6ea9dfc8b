import type { Kysely } from 'kysely';

import type { DB } from './db';
import type { PushMessage, PushSender } from './push';

/** A push message for the devices of the users a write notified, sent once the write committed. */
export interface PushDelivery {
  tokens: string[];
  message: PushMessage;
}

/** Writes in-app notifications for `userIds`; part of the write that causes them. */
export async function recordNotifications(
  db: Kysely<DB>,
  now: number,
  userIds: number[],
  title: string,
  message: string,
): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('notifications')
    .values(userIds.map((user_id) => ({ user_id, title, message, is_read: 0, created_at: now })))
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
  ): Promise<PushDelivery | null> {
    if (userIds.length === 0) return null;
    await recordNotifications(db, now, userIds, title, message);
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
