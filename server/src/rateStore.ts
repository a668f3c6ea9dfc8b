import type { AppDatabase } from './db';

interface Hits {
  current: number;
  ttl: number;
}

type Done = (err: Error | null, result?: Hits) => void;

/**
 * The flood guard's counters in the database, so that every process behind a balancer counts
 * the same requests: one row per key and window, counted up in a single statement that also
 * starts a new window once the old one has passed.
 */
export function databaseRateStore(store: AppDatabase, now: () => number, windowMs: number) {
  const { db } = store;
  return class DatabaseRateStore {
    // The guard passes its window as a third argument; its typings leave it out.
    incr(key: string, done: Done, timeWindow: number = windowMs): void {
      const at = now();
      const resetAt = at + timeWindow;
      db.insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const expired = eb('rate_limits.reset_at', '<=', at);
            return {
              hits: eb
                .case()
                .when(expired)
                .then(1)
                .else(eb('rate_limits.hits', '+', 1))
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
        .executeTakeFirstOrThrow()
        .then(
          (row) =>
            done(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) }),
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
