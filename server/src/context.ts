import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import type { Config } from './config';
import type { AppDatabase } from './db';
import { ApiError, type Envelope, Messages } from './http';
import type { Notifier } from './notifier';
import type { OpenRequestList } from './openlist';
import { hashToken } from './security';

export interface AppContext {
  config: Config;
  store: AppDatabase;
  notifier: Notifier;
  openList: OpenRequestList;
}

export const API_PREFIX = '/building/public/api/app/';

export type Fields = Record<string, unknown>;

export interface SessionUser {
  id: number;
  tokenId: number;
  register_type: string;
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope>;

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

const sessions = new WeakMap<FastifyRequest, SessionUser | null>();

/** The signed-in user of this request, or null; looked up once per request. */
export async function sessionOf(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | null> {
  if (sessions.has(req)) return sessions.get(req)!;
  const token = bearer(req);
  let user: SessionUser | null = null;
  if (token && token.length <= 256) {
    const row = await ctx.store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id as id', 'tokens.id as tokenId', 'users.register_type as register_type'])
      .where('tokens.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    user = row ?? null;
  }
  sessions.set(req, user);
  return user;
}

export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await sessionOf(ctx, req);
  if (!user) throw new ApiError(401, Messages.loginRequired);
  return user;
}

/** Form fields of a POST (URL-encoded) or the query of a GET, as a prototype-free record. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = (req.method === 'GET' ? req.query : req.body) ?? {};
  const out: Fields = Object.create(null);
  if (typeof source === 'object') Object.assign(out, source);
  return out;
}

export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  endpoint: string,
  handler: Handler,
  options: RouteShorthandOptions = {},
): void {
  app.route({ ...options, method, url: API_PREFIX + endpoint, handler } as Parameters<FastifyInstance['route']>[0]);
}
