import type { AppDatabase, Db } from './db';
import { isDiskFull } from './http';

/**
 * Adds `hits` to the shared count of `key` and returns the count and the window's end: a window
 * that has ended starts afresh at `at` and lasts `windowMs`. One statement, so processes counting
 * the same key at once all land in the count.
 */
export async function countInWindow(
  db: Db,
  key: string,
  hits: number,
  at: number,
  windowMs: number,
): Promise<{ hits: number; resetAt: number }> {
  const resetAt = at + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_limits.reset_at', '<=', at);
        return {
          hits: eb
            .case()
            .when(expired)
            .then(hits)
            .else(eb('rate_limits.hits', '+', hits))
            .end(),
          reset_at: eb
            .case()
            .when(expired)
            .then(resetAt)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

interface Hits {
  current: number;
  ttl: number;
}

type Done = (err: Error | null, result?: Hits) => void;

/** The most requests one process takes for a key in a single trip to the database. */
const LARGEST_BLOCK = 50;

interface Block {
  /** Requests this process may still let through without asking the database. */
  left: number;
  /** The shared count after the last reservation: every process's reservations in the window. */
  counted: number;
  resetAt: number;
}

/**
 * The flood guard's counters in the database, so that every process on the database (the
 * workers of one host, the hosts behind a balancer) counts the same requests. A process does not
 * write once per request: it reserves a block of requests for a key in one statement and lets
 * them through from memory. Blocks shrink as the shared count nears the limit, down to a single
 * request, so the processes together never let more than the limit through, and refuse early by
 * at most the few requests others hold reserved.
 */
export function databaseRateStore(
  store: AppDatabase,
  now: () => number,
  windowMs: number,
  limit: number,
) {
  const { db } = store;
  const blocks = new Map<string, Block>();
  const pending = new Map<string, Promise<void>>();
  let lastCleanup = 0;

  const forget = (at: number) => {
    if (at - lastCleanup < windowMs) return;
    lastCleanup = at;
    for (const [key, block] of blocks) if (block.resetAt <= at) blocks.delete(key);
  };

  async function reserve(key: string, window: number, max: number): Promise<void> {
    const at = now();
    const known = blocks.get(key);
    const counted = known && known.resetAt > at ? known.counted : 0;
    const size = Math.max(1, Math.min(LARGEST_BLOCK, Math.floor((max - counted) / 8)));
    const row = await countInWindow(db, key, size, at, window);
    const hits = row.hits;
    // What the reservation took beyond the limit is not granted: the count stays past the limit
    // and every process refuses until the window ends.
    const granted = Math.max(0, Math.min(size, size - (hits - max)));
    blocks.set(key, { left: granted, counted: hits, resetAt: row.resetAt });
  }

  async function hit(key: string, window: number, max: number): Promise<Hits> {
    for (;;) {
      const at = now();
      forget(at);
      const block = blocks.get(key);
      if (block && block.resetAt > at) {
        const ttl = block.resetAt - at;
        if (block.left > 0) {
          block.left--;
          return { current: Math.min(max, block.counted - block.left), ttl };
        }
        if (block.counted >= max) return { current: block.counted + 1, ttl };
      }
      // Requests of one key arriving together share one reservation; those it does not cover
      // ask again.
      let trip = pending.get(key);
      if (!trip) {
        trip = reserve(key, window, max).finally(() => pending.delete(key));
        pending.set(key, trip);
      }
      try {
        await trip;
      } catch (err) {
        // With no room on the disk to count in, the guard stands aside rather than refusing
        // every call: reads, sign-outs and account removals still work there, writes are
        // refused by the database anyway.
        if (isDiskFull(err)) return { current: 1, ttl: window };
        throw err;
      }
    }
  }

  return class DatabaseRateStore {
    // The guard passes its window and limit as further arguments; its typings leave them out.
    incr(key: string, done: Done, timeWindow: number = windowMs, max: number = limit): void {
      hit(key, timeWindow, max).then(
        (hits) => done(null, hits),
        (err: Error) => done(err),
      );
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}

/** Removes the counters of windows that have passed. */
export async function sweepRateCounters(store: AppDatabase, now: number): Promise<number> {
  const result = await store.db
    .deleteFrom('rate_limits')
    .where('reset_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
