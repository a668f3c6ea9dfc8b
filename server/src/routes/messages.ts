import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AppContext, fieldsOf, requireUser, route, sessionOf } from '../context';
import { id, text } from '../format';
import { notFound, ok } from '../http';
import {
  CONVERSATION_NOT_FOUND,
  markConversationRead,
  readConversation,
  sendMessage,
  unreadMessages,
} from '../market/messages';

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  // Without a session a conversation answers as one that does not exist, as for a stranger.
  const party = async (req: FastifyRequest) => {
    const user = await sessionOf(ctx, req);
    if (!user) throw notFound(CONVERSATION_NOT_FOUND);
    return user;
  };

  route(app, 'GET', 'offer-messages', async (req) => {
    const user = await party(req);
    const offerId = id(fieldsOf(req), 'offer_id', 'Teklif');
    return ok(await readConversation(db, user.id, offerId));
  });

  route(app, 'POST', 'offer-message-send', async (req, reply) => {
    const user = await party(req);
    const f = fieldsOf(req);
    const offerId = id(f, 'offer_id', 'Teklif');
    const body = text(f, 'body', 'Mesaj', { max: 2000, plain: true });
    const now = ctx.config.now();
    const sent = await db.transaction().execute((trx) =>
      sendMessage(trx, (t, userId) => ctx.store.lockRow(t, 'users', userId), {
        userId: user.id,
        offerId,
        body,
        now,
        perMinute: ctx.config.messagesPerMinute,
      }),
    );
    const { conversation } = sent;
    await ctx.notifier.notify(
      [conversation.partnerId],
      'Yeni mesaj',
      sent.preview,
      {
        type: 'message',
        request_id: String(conversation.requestId),
        offer_id: String(conversation.offerId),
      },
      { coalesce: true },
    );
    reply.code(201);
    return ok(sent.message, 'Mesaj gönderildi');
  });

  route(app, 'POST', 'offer-messages-read', async (req) => {
    const user = await party(req);
    const offerId = id(fieldsOf(req), 'offer_id', 'Teklif');
    return ok({ marked: await markConversationRead(db, user.id, offerId, ctx.config.now()) });
  });

  route(app, 'GET', 'message-unread', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await unreadMessages(db, user.id));
  });
}
