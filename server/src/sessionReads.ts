import { CompiledQuery } from 'kysely';

import type { AppDatabase } from './db';

/** A live session's token row and its user, as the service reads it for a request. */
export interface SessionRow {
  userId: number;
  tokenId: number;
  registerType: string;
  lastUsedAt: number;
  /** The change log's newest id, read in the same statement (only when asked for). */
  listHead?: number;
}

/**
 * Reads the session of a token (by its hash) used since `usedAfter`. The read begins after the
 * call: a sign-out that answered before it is seen, and so is every list change logged before.
 */
export type SessionReader = (
  tokenHash: string,
  usedAfter: number,
  withListHead: boolean,
) => Promise<SessionRow | null>;

export function sessionReader(store: AppDatabase, stallMs = STALL_MS): SessionReader {
  return store.engine === 'postgres' ? batchedReader(store, stallMs) : directReader(store);
}

/** SQLite answers in the process itself: one read per call costs no round trip. */
function directReader(store: AppDatabase): SessionReader {
  return async (tokenHash, usedAfter, withListHead) => {
    const row = await store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select([
        'users.id as id',
        'tokens.id as tokenId',
        'users.register_type as register_type',
        'tokens.last_used_at',
      ])
      .$if(withListHead, (q) =>
        q.select((eb) =>
          eb
            .selectFrom('list_change_log')
            .select((log) => log.fn.max('id').as('id'))
            .as('list_head'),
        ),
      )
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.last_used_at', '>', usedAfter)
      .executeTakeFirst();
    if (!row) return null;
    const session: SessionRow = {
      userId: row.id,
      tokenId: row.tokenId,
      registerType: row.register_type,
      lastUsedAt: row.last_used_at,
    };
    if (withListHead) session.listHead = Number(row.list_head ?? 0);
    return session;
  };
}

/** Tokens looked up by one statement at most; more wait for the next. */
const BATCH_LIMIT = 256;
/** Statements of this reader running at once; lookups arriving meanwhile share the next one. */
const IN_FLIGHT = 1;
/**
 * A statement unanswered for this long (a connection gone quiet, which only the socket's
 * keep-alive notices) no longer holds back the lookups behind it: the next one starts anyway.
 */
const STALL_MS = 1000;

/**
 * The change log's head is read with every batch: an end of the primary key's index, whatever
 * the number of tokens. One prepared statement, so the server plans it once per connection.
 */
const BATCH_QUERY = CompiledQuery.raw(
  'SELECT t.token_hash, u.id, t.id, u.register_type, t.last_used_at, ' +
    '(SELECT max(id) FROM list_change_log) ' +
    'FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ANY($1::text[])',
);

interface Waiter {
  usedAfter: number;
  withListHead: boolean;
  resolve: (row: SessionRow | null) => void;
  reject: (err: unknown) => void;
}

/**
 * On PostgreSQL each lookup is a round trip, and under load most of a process's requests wait
 * on one at the same moment. The lookups that arrive while a statement runs are gathered and
 * read together by the next one, which begins after every one of them arrived, so each still
 * sees what had committed when its request came in.
 */
function batchedReader(store: AppDatabase, stallMs: number): SessionReader {
  let waiting = new Map<string, Waiter[]>();
  let running = 0;

  const start = () => {
    if (running >= IN_FLIGHT || waiting.size === 0) return;
    let batch: Map<string, Waiter[]>;
    if (waiting.size <= BATCH_LIMIT) {
      batch = waiting;
      waiting = new Map();
    } else {
      batch = new Map();
      for (const [hash, waiters] of waiting) {
        if (batch.size === BATCH_LIMIT) break;
        batch.set(hash, waiters);
        waiting.delete(hash);
      }
    }
    running++;
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      running--;
      start();
    };
    const stall = setTimeout(release, stallMs);
    stall.unref();
    store
      .rows({ ...BATCH_QUERY, parameters: [[...batch.keys()]] }, 'session-batch')
      .then(
        (rows) => {
          for (const r of rows) {
            const waiters = batch.get(r[0] as string);
            batch.delete(r[0] as string);
            for (const w of waiters ?? []) {
              const lastUsedAt = Number(r[4]);
              if (lastUsedAt <= w.usedAfter) {
                w.resolve(null);
                continue;
              }
              const session: SessionRow = {
                userId: Number(r[1]),
                tokenId: Number(r[2]),
                registerType: r[3] as string,
                lastUsedAt,
              };
              if (w.withListHead) session.listHead = Number(r[5] ?? 0);
              w.resolve(session);
            }
          }
          for (const waiters of batch.values()) for (const w of waiters) w.resolve(null);
        },
        (err: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
        },
      )
      .finally(() => {
        clearTimeout(stall);
        release();
      });
  };

  return (tokenHash, usedAfter, withListHead) =>
    new Promise((resolve, reject) => {
      const waiters = waiting.get(tokenHash);
      const waiter = { usedAfter, withListHead, resolve, reject };
      if (waiters) waiters.push(waiter);
      else waiting.set(tokenHash, [waiter]);
      start();
    });
}
