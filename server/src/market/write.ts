import type { Transaction } from 'kysely';

import { type ListChange, recordListChanges } from '../changes';
import type { AppContext } from '../context';
import type { Config } from '../config';
import type { DB } from '../db';
import type { NotifyOptions } from '../notifier';

/** The open transaction of a write and what it may ask for besides its rows. */
export interface Write {
  readonly trx: Transaction<DB>;
  /** The moment of the write, one value for all its rows. */
  readonly now: number;
  readonly config: Config;
  /** Holds a row until the write ends: writes on one request (or one user) take turns. */
  lock(table: 'users' | 'requests', id: number): Promise<void>;
  /** This write changes what the open-request lists show, as said by `changes`. */
  listsChanged(...changes: ListChange[]): void;
  /** Records in-app notifications with the write; their push goes out once it committed. */
  notify(
    userIds: number[],
    title: string,
    message: string,
    data?: Record<string, string>,
    options?: NotifyOptions,
  ): Promise<void>;
  /** Work for after the commit (a message to an outside service): logged and retried on failure, never undoing the write. */
  afterCommit(task: () => Promise<void>): void;
}

/** Waits before the retries of a task that failed after its commit. */
export const AFTER_COMMIT_RETRIES_MS = [250, 2000, 10_000];

/**
 * Every write of the service goes through here: `work` runs in one transaction together with
 * the marks others rely on (the entries of the change log every process's list cache reads,
 * the notifications, the kept answer of an idempotency key); then this process's list cache
 * catches up and the after-commit tasks start. Nothing after the commit can fail the write: its
 * answer is the committed result, and a task that fails is logged and tried again.
 */
export async function commitWrite<T>(
  ctx: AppContext,
  work: (w: Write) => Promise<T>,
  /** Stores the answer inside the transaction (an idempotency key's), so it commits with the write. */
  keep?: (trx: Transaction<DB>, answer: T) => Promise<void>,
): Promise<T> {
  let changes: ListChange[] = [];
  let tasks: (() => Promise<void>)[] = [];
  const result = await ctx.store.db.transaction().execute(async (trx) => {
    // A transaction tried again starts from nothing.
    changes = [];
    tasks = [];
    const write: Write = {
      trx,
      now: ctx.config.now(),
      config: ctx.config,
      lock: (table, id) => ctx.store.lockRow(trx, table, id),
      listsChanged: (...more) => {
        changes.push(...(more.length > 0 ? more : [{ kind: 'all' as const }]));
      },
      notify: async (userIds, title, message, data, options) => {
        const push = await ctx.notifier.record(
          trx,
          write.now,
          userIds,
          title,
          message,
          data,
          options,
        );
        if (push) tasks.push(() => ctx.notifier.deliver(push));
      },
      afterCommit: (task) => {
        tasks.push(task);
      },
    };
    const value = await work(write);
    // Last, so a PostgreSQL log id handed out here commits soon after (see ChangeLog).
    await recordListChanges(trx, changes);
    if (keep) await keep(trx, value);
    return value;
  });
  if (changes.length > 0) {
    // The entries came with the commit; this only spares the next list request the catching up.
    await ctx.openList
      .invalidate()
      .catch((err: unknown) => ctx.log.error({ err }, 'could not mark the lists changed'));
  }
  for (const task of tasks) runAfterCommit(ctx, task);
  return result;
}

function runAfterCommit(ctx: AppContext, task: () => Promise<void>, attempt = 0): void {
  // A task that throws before its first await is a failure like any other.
  void Promise.resolve()
    .then(task)
    .catch((err: unknown) => {
      const wait = AFTER_COMMIT_RETRIES_MS[attempt];
      ctx.log.warn(
        { err, attempt: attempt + 1, retry: wait !== undefined },
        'a task after a committed write failed',
      );
      if (wait === undefined) return;
      setTimeout(() => runAfterCommit(ctx, task, attempt + 1), wait).unref();
    });
}
