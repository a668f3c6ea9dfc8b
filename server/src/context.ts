import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';

import type { Config } from './config';
import type { AppDatabase } from './db';
import { ApiError, type Envelope, Messages } from './http';
import type { Notifier } from './notifier';
import type { OpenRequestList } from './openlist';
import type { SessionReader } from './sessionReads';
import { type HashGate, hashToken } from './security';
import type { SmsSender } from './sms';

export interface AppContext {
  config: Config;
  store: AppDatabase;
  notifier: Notifier;
  openList: OpenRequestList;
  hashes: HashGate;
  /** Reads a request's session (PostgreSQL: lookups arriving together share one statement). */
  sessions: SessionReader;
  /** The service's log, for work that outlives a request (after a write's commit). */
  log: FastifyBaseLogger;
  sms: SmsSender;
}

export const API_PREFIX = '/building/public/api/app/';

export type Fields = Record<string, unknown>;

export interface SessionUser {
  id: number;
  tokenId: number;
  register_type: string;
  /**
   * The change log's newest id, read with the session when asked for (`requireUser`'s
   * `withListHead`): a read begun after the request arrived, so the open-request list may take it
   * as its freshness mark instead of reading the log once more.
   */
  listHead?: number;
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope>;

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** How stale a session's last use may be before a request renews it: an hour, or less for short lifetimes. */
export function renewalStep(idleMs: number): number {
  return Math.min(60 * 60 * 1000, Math.floor(idleMs / 100));
}

const sessions = new WeakMap<FastifyRequest, SessionUser | null>();

/** The signed-in user of this request, or null; looked up once per request. */
export async function sessionOf(
  ctx: AppContext,
  req: FastifyRequest,
  withListHead = false,
): Promise<SessionUser | null> {
  if (sessions.has(req)) return sessions.get(req)!;
  const token = bearer(req);
  let user: SessionUser | null = null;
  if (token && token.length <= 256) {
    const now = ctx.config.now();
    const row = await ctx.sessions(hashToken(token), now - ctx.config.sessionIdleMs, withListHead);
    if (row) {
      user = { id: row.userId, tokenId: row.tokenId, register_type: row.registerType };
      if (withListHead) user.listHead = row.listHead;
      // Renewed at most once in a renewal step, so reading costs no write; a failed renewal
      // (a full disk) must not fail the request, the session simply lives on from the last one.
      if (now - row.lastUsedAt >= renewalStep(ctx.config.sessionIdleMs)) {
        await ctx.store.db
          .updateTable('tokens')
          .set({ last_used_at: now })
          .where('id', '=', row.tokenId)
          .execute()
          .catch((err: unknown) => req.log.warn({ err }, 'session renewal failed'));
      }
    }
  }
  sessions.set(req, user);
  return user;
}

/** Route options of a route whose session read also brings the change log's head. */
export const WITH_LIST_HEAD = { config: { listHead: true } } as RouteShorthandOptions;

/** Whether the request's route reads the change log's head with its session. */
export function wantsListHead(req: FastifyRequest): boolean {
  return (req.routeOptions.config as { listHead?: boolean } | undefined)?.listHead === true;
}

export async function requireUser(
  ctx: AppContext,
  req: FastifyRequest,
  withListHead = false,
): Promise<SessionUser> {
  const user = await sessionOf(ctx, req, withListHead);
  if (!user) throw new ApiError(401, Messages.loginRequired);
  return user;
}

/**
 * Refuses a form whose text holds a NUL character: no field takes one, and PostgreSQL refuses it
 * in any text, stored or compared.
 */
export function refuseNul(fields: Fields): void {
  for (const value of Object.values(fields)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((t) => typeof t === 'string' && t.includes('\u0000')))
      throw new ApiError(400, Messages.badBody);
  }
}

/** Form fields of a POST (URL-encoded) or the query of a GET, as a prototype-free record. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = (req.method === 'GET' ? req.query : req.body) ?? {};
  const out: Fields = Object.create(null);
  if (typeof source === 'object') Object.assign(out, source);
  refuseNul(out);
  return out;
}

export function route(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  endpoint: string,
  handler: Handler,
  options: RouteShorthandOptions = {},
): void {
  // Every endpoint is counted by the flood guard.
  const config = { rateLimit: {}, ...options.config };
  app.route({ ...options, config, method, url: API_PREFIX + endpoint, handler } as Parameters<
    FastifyInstance['route']
  >[0]);
}
