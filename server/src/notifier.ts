import type { FastifyBaseLogger } from 'fastify';

import type { Db } from './db';
import type { PushMessage, PushSender } from './push';

const idOf = (value: string | undefined): number | null =>
  value !== undefined && /^\d{1,12}$/.test(value) ? Number(value) : null;

export interface NotifyOptions {
  /**
   * An unread entry of the same kind about the same offer is brought up to date instead of a
   * new one being added: a lively conversation is one line of the inbox, not one per message.
   */
  coalesce?: boolean;
}

/**
 * Writes in-app notifications and hands the same text to the push sender for the user's
 * devices. A push failure never fails the call that caused it. `data.type`, `data.request_id`
 * and `data.offer_id` are kept with the entry, so the inbox can open what it is about.
 */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async notify(
    userIds: number[],
    title: string,
    message: string,
    data: Record<string, string> = {},
    options: NotifyOptions = {},
  ): Promise<void> {
    if (userIds.length === 0) return;
    const created_at = this.now();
    const about = {
      kind: data.type ?? null,
      request_id: idOf(data.request_id),
      offer_id: idOf(data.offer_id),
    };
    let fresh = userIds;
    if (options.coalesce && about.kind !== null && about.offer_id !== null) {
      const updated = await this.db
        .updateTable('notifications')
        .set({ title, message, created_at })
        .where('user_id', 'in', userIds)
        .where('is_read', '=', 0)
        .where('kind', '=', about.kind)
        .where('offer_id', '=', about.offer_id)
        .returning('user_id')
        .execute();
      const done = new Set(updated.map((r) => r.user_id));
      fresh = userIds.filter((u) => !done.has(u));
    }
    if (fresh.length > 0) {
      await this.db
        .insertInto('notifications')
        .values(
          fresh.map((user_id) => ({ user_id, title, message, is_read: 0, created_at, ...about })),
        )
        .execute();
    }
    const rows = await this.db
      .selectFrom('push_tokens')
      .select(['user_id', 'token'])
      .where('user_id', 'in', userIds)
      .execute();
    if (rows.length === 0) return;
    const push: PushMessage = { title, body: message, data };
    this.sender
      .send(
        rows.map((r) => r.token),
        push,
      )
      .catch((err: unknown) => this.log.warn({ err: String(err) }, 'push send failed'));
  }
}
