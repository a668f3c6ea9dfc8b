import type { CompiledQuery, Kysely, Transaction } from 'kysely';

import type { AppDatabase, DB } from './db';

/**
 * What a write changed in the open-request lists, as told to every process through the change
 * log: a request (created, agreed, completed; its owner when known), one supplier's offers, one
 * user's interests, or anything at all (every list is built again).
 */
export type ListChange =
  | { kind: 'request'; requestId: number; userId?: number }
  | { kind: 'offer'; requestId: number; userId: number }
  | { kind: 'interests'; userId: number }
  | { kind: 'all' };

export type LoggedChange = ListChange & { id: number };

/**
 * Appends the changes to the log. Inside the write's transaction they commit with it; after the
 * commit (before the write answers) is enough for the "never stale" rule too, since every list
 * request reads the log first. Rows are only ever added, so writers never wait for each other
 * here (a single counter row would make every write of every host take turns).
 */
export async function recordListChanges(
  db: Kysely<DB> | Transaction<DB>,
  changes: readonly ListChange[],
): Promise<void> {
  if (changes.length === 0) return;
  await db
    .insertInto('list_change_log')
    .values(
      changes.map((c) => ({
        kind: c.kind,
        request_id: 'requestId' in c ? c.requestId : null,
        user_id: 'userId' in c ? (c.userId ?? null) : null,
      })),
    )
    .execute();
}

/** Rows kept in the log; a process further behind than this builds its lists again anyway. */
export const LOG_KEEP = 20_000;

/** Removes log rows no process needs any more (see `LOG_KEEP`); returns how many. */
export async function pruneChangeLog(store: AppDatabase): Promise<number> {
  const { db } = store;
  const head = await db
    .selectFrom('list_change_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const below = Number(head?.id ?? 0) - LOG_KEEP;
  if (below <= 0) return 0;
  const result = await db.deleteFrom('list_change_log').where('id', '<=', below).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The most entries applied one by one; past this a process starts its caches afresh. */
const MAX_ENTRIES = 2000;
/**
 * On PostgreSQL ids are handed out before commit, so an id below the newest can still appear
 * (its transaction commits later). Missing ids are asked for again on each read for this long;
 * one that never comes belonged to a transaction that rolled back.
 */
const GAP_WAIT_MS = 60_000;
/** Ids below the first head looked at for such late commits. */
const START_LOOKBACK = 256;

/**
 * Reads the change log for one process's caches: `next()` returns what was committed since its
 * previous call, oldest first, or null when that is too much to apply one by one.
 */
export class ChangeLog {
  private cursor: number | null = null;
  private readonly pending = new Map<number, number>();
  private readonly db: Kysely<DB>;
  /** Read on every list request: compiled once. */
  private readonly headQuery: CompiledQuery<{ id: unknown }>;

  constructor(
    private readonly store: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.db = store.db;
    this.headQuery = this.db
      .selectFrom('list_change_log')
      .select((eb) => eb.fn.max('id').as('id'))
      .compile();
  }

  /** The newest id the last `next()` read up to (null before the first). */
  get position(): number | null {
    return this.cursor;
  }

  /** Whether ids below the position may still commit (PostgreSQL hands ids out before commit). */
  get awaitingLateCommits(): boolean {
    return this.pending.size > 0;
  }

  /** The newest id committed (0 for none): one read of the primary key's end. */
  async head(): Promise<number> {
    const rows = await this.store.rows(this.headQuery);
    return Number(rows[0]?.[0] ?? 0);
  }

  async next(): Promise<LoggedChange[] | null> {
    const head = await this.head();
    const gaps = this.store.engine === 'postgres';
    if (this.cursor === null) {
      this.cursor = head;
      if (gaps && head > 0) {
        const seen = new Set(await this.idsBetween(Math.max(0, head - START_LOOKBACK), head));
        for (let id = Math.max(1, head - START_LOOKBACK + 1); id <= head; id++) {
          if (!seen.has(id)) this.pending.set(id, this.now());
        }
      }
      return [];
    }
    if (head === this.cursor && this.pending.size === 0) return [];
    if (head - this.cursor > MAX_ENTRIES) {
      this.cursor = head;
      this.pending.clear();
      return null;
    }
    const after = this.cursor;
    const waiting = [...this.pending.keys()];
    const query = this.db
      .selectFrom('list_change_log')
      .select(['id', 'kind', 'request_id', 'user_id'])
      .where((eb) =>
        waiting.length === 0
          ? eb('id', '>', after)
          : eb.or([eb('id', '>', after), eb('id', 'in', waiting)]),
      )
      .where('id', '<=', head)
      .orderBy('id')
      .compile();
    // Through the store: on SQLite a statement prepared once, not once per read.
    const rows = await this.store.all(query);
    const found = new Set<number>();
    const entries: LoggedChange[] = [];
    for (const r of rows) {
      const id = Number(r.id);
      found.add(id);
      this.pending.delete(id);
      entries.push(entryOf(id, r.kind, r.request_id, r.user_id));
    }
    const now = this.now();
    if (gaps) {
      for (let id = after + 1; id <= head; id++) if (!found.has(id)) this.pending.set(id, now);
      for (const [id, since] of this.pending)
        if (now - since > GAP_WAIT_MS) this.pending.delete(id);
    }
    this.cursor = head;
    return entries;
  }

  private async idsBetween(after: number, upTo: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('list_change_log')
      .select('id')
      .where('id', '>', after)
      .where('id', '<=', upTo)
      .execute();
    return rows.map((r) => Number(r.id));
  }
}

function entryOf(
  id: number,
  kind: string,
  requestId: number | null,
  userId: number | null,
): LoggedChange {
  if (kind === 'request' && requestId !== null)
    return userId === null ? { id, kind, requestId } : { id, kind, requestId, userId };
  if (kind === 'offer' && requestId !== null && userId !== null)
    return { id, kind, requestId, userId };
  if (kind === 'interests' && userId !== null) return { id, kind, userId };
  // A kind this version does not know (written by a newer one): start afresh.
  return { id, kind: 'all' };
}
