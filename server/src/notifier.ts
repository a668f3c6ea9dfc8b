import type { FastifyBaseLogger } from 'fastify';

import type { Db } from './db';
import type { PushMessage, PushSender } from './push';

/**
 * Writes in-app notifications and hands the same text to the push sender for the user's
 * devices. A push failure never fails the call that caused it.
 */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async notify(userIds: number[], title: string, message: string, data: Record<string, string> = {}): Promise<void> {
    if (userIds.length === 0) return;
    const created_at = this.now();
    await this.db
      .insertInto('notifications')
      .values(userIds.map((user_id) => ({ user_id, title, message, is_read: 0, created_at })))
      .execute();
    const rows = await this.db
      .selectFrom('push_tokens')
      .select(['user_id', 'token'])
      .where('user_id', 'in', userIds)
      .execute();
    if (rows.length === 0) return;
    const push: PushMessage = { title, body: message, data };
    this.sender.send(
      rows.map((r) => r.token),
      push,
    ).catch((err: unknown) => this.log.warn({ err: String(err) }, 'push send failed'));
  }
}
