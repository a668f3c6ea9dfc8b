/*
 * Routes for the messages exchanged on an offer: read a conversation, send into it, mark it read,
 * and count what is unread. Each handler finds the user first, then parses the fields, then calls
 * the market function with the session's user id, so a caller cannot name another user as the
 * sender or reader. Reads go straight to `db`, while changes run inside `commitWrite`.
 */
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
import { commitWrite } from '../market/write';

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
    const sent = await commitWrite(ctx, (w) => sendMessage(w, { userId: user.id, offerId, body }));
    // Set only once the write has succeeded; a send that throws leaves the handler before the 201
    // is chosen.
    reply.code(201);
    return ok(sent, 'Mesaj gönderildi');
  });

  route(app, 'POST', 'offer-messages-read', async (req) => {
    const user = await party(req);
    const offerId = id(fieldsOf(req), 'offer_id', 'Teklif');
    const marked = await commitWrite(ctx, (w) => markConversationRead(w, user.id, offerId));
    return ok({ marked });
  });

  route(app, 'GET', 'message-unread', async (req) => {
    // No conversation is named here, so there is none to hide, and the ordinary `requireUser` is
    // used in place of `party`.
    const user = await requireUser(ctx, req);
    return ok(await unreadMessages(db, user.id));
  });
}
