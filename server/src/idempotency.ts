import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import { type AppContext, fieldsOf, type SessionUser } from './context';
import type { DB } from './db';
import { ApiError, bad, type Envelope } from './http';

/** How long a key's first answer is kept. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** How often the request running a key says it is alive. */
export const IDEMPOTENCY_HEARTBEAT_MS = 10_000;
/** A reservation silent for this long belongs to a process that died: a retry takes it over. */
export const IDEMPOTENCY_LEASE_MS = 3 * IDEMPOTENCY_HEARTBEAT_MS;

/**
 * A digest of a form post's fields, in a fixed order; null for an upload, whose body is read
 * only by the work itself.
 */
function fingerprintOf(req: FastifyRequest): string | null {
  if (req.isMultipart()) return null;
  const fields = fieldsOf(req);
  const entries = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('base64url');
}

/** Stores the answer under the key inside the write's own transaction (see `commitWrite`). */
export type KeepAnswer = (trx: Transaction<DB>, answer: Envelope) => Promise<void>;

const keepNothing: KeepAnswer = async () => undefined;

/**
 * Runs a creating write once per `Idempotency-Key` of a user: a repeated key (a retry after a
 * reply was lost) gets the first answer again instead of acting twice. The key is reserved in
 * the database before the work starts, so two copies sent at once, to one process or to two,
 * act once. Only an answer that did something is kept: after a refusal or a fault the key is
 * free again, so the retry is judged afresh. The work hands `keep` to its write, so the answer
 * commits together with what it answers for: a write that committed keeps its key whatever
 * happens after. Without the header the work simply runs.
 */
export async function idempotent(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  user: SessionUser,
  endpoint: string,
  work: (keep: KeepAnswer) => Promise<Envelope>,
): Promise<Envelope> {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return work(keepNothing);
  const key = typeof header === 'string' ? header.trim() : '';
  if (!KEY.test(key)) throw bad('İşlem anahtarı geçersiz');
  const { db } = ctx.store;
  const now = ctx.config.now();
  const mine = db
    .selectFrom('idempotency_keys')
    .where('user_id', '=', user.id)
    .where('endpoint', '=', endpoint)
    .where('key', '=', key);
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', user.id)
    .where('endpoint', '=', endpoint)
    .where('key', '=', key)
    .where('created_at', '<=', now - IDEMPOTENCY_KEEP_MS)
    .execute();
  const fingerprint = fingerprintOf(req);
  const reserved = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: user.id,
      endpoint,
      key,
      status_code: null,
      body: null,
      created_at: now,
      fingerprint,
      alive_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  let id = reserved?.id;
  if (id === undefined) {
    const first = await mine
      .select(['id', 'status_code', 'body', 'created_at', 'fingerprint'])
      .executeTakeFirst();
    if (
      first &&
      first.fingerprint !== null &&
      fingerprint !== null &&
      first.fingerprint !== fingerprint
    ) {
      throw new ApiError(
        422,
        'Bu işlem anahtarı başka bir istek için kullanıldı. Lütfen yeni bir istek gönderin.',
      );
    }
    if (first && first.status_code !== null && first.body !== null) {
      reply.code(first.status_code).header('Idempotent-Replayed', 'true');
      return JSON.parse(first.body) as Envelope;
    }
    // Still running, unless its process died mid-way: a reservation whose request stopped
    // saying it is alive is taken over by exactly one retry.
    const stale = now - IDEMPOTENCY_LEASE_MS;
    const taken = first
      ? await db
          .updateTable('idempotency_keys')
          .set({ created_at: now, alive_at: now, fingerprint })
          .where('id', '=', first.id)
          .where('status_code', 'is', null)
          .where((eb) => eb(eb.fn.coalesce('alive_at', 'created_at'), '<=', stale))
          .executeTakeFirst()
      : null;
    if (!first || !taken || Number(taken.numUpdatedRows) !== 1) {
      throw new ApiError(
        409,
        'Bu işlem zaten gönderildi ve hâlâ sürüyor. Lütfen biraz sonra tekrar deneyin.',
      );
    }
    id = first.id;
  }
  const reservation = id;
  let kept = false;
  const keep: KeepAnswer = async (trx, answer) => {
    await trx
      .updateTable('idempotency_keys')
      .set({ status_code: reply.statusCode, body: JSON.stringify(answer) })
      .where('id', '=', reservation)
      .execute();
    kept = true;
  };
  const heartbeat = setInterval(() => {
    db.updateTable('idempotency_keys')
      .set({ alive_at: ctx.config.now() })
      .where('id', '=', reservation)
      .execute()
      .catch((err: unknown) => req.log.warn({ err }, 'could not renew an idempotency key'));
  }, IDEMPOTENCY_HEARTBEAT_MS);
  heartbeat.unref();
  let result: Envelope;
  try {
    result = await work(keep);
  } catch (err) {
    await db
      .deleteFrom('idempotency_keys')
      .where('id', '=', id)
      .execute()
      .catch(() => undefined);
    throw err;
  } finally {
    clearInterval(heartbeat);
  }
  if (kept) return result;
  try {
    await db
      .updateTable('idempotency_keys')
      .set({ status_code: reply.statusCode, body: JSON.stringify(result) })
      .where('id', '=', id)
      .execute();
  } catch (err) {
    // The work is done and its answer goes out; a retry then meets a key still "running".
    req.log.warn({ err }, 'could not keep the answer of an idempotent write');
  }
  return result;
}
