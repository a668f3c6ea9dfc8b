import type { AppDatabase } from './db';

/**
 * Answers "has anything been written since version V" for caches built from the database.
 * A version is an opaque mark; caches keep the one they were built at and compare. Only the
 * source of the answer depends on the deployment (see `DatabaseChangeFeed`).
 */
export interface ChangeFeed {
  /** A mark of the data as it is now; read it before the data a cache entry is built from. */
  version(): Promise<string>;
  /** Whether a write may have been committed since `version` was taken. */
  changedSince(version: string): Promise<boolean>;
  /**
   * Called by this process after it committed a write. The other processes learn of it from
   * the database: the write moved the shared counter inside its own transaction
   * (`AppDatabase.listChanged`), so a commit and its mark cannot come apart.
   */
  wrote(): Promise<void>;
}

/**
 * This process's own writes are counted here; the other processes' come from the database:
 * on SQLite its `data_version`, which moves when another connection (another worker, an admin
 * tool) commits to the file but not for the connection's own commits; on PostgreSQL a shared
 * change counter that every such write moves in its transaction and that is read once per list
 * request. A counter read on each request cannot be outrun the way a LISTEN/NOTIFY message can:
 * it moves with the commit, before the writer answers (bench/changefeed.ts measures both).
 */
export class DatabaseChangeFeed implements ChangeFeed {
  private own = 0;

  constructor(private readonly store: Pick<AppDatabase, 'listVersion'>) {}

  async version(): Promise<string> {
    return `${this.own}.${await this.store.listVersion()}`;
  }

  async changedSince(version: string): Promise<boolean> {
    return version !== (await this.version());
  }

  async wrote(): Promise<void> {
    this.own++;
  }
}
