import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type Generated,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { isDiskFull } from './http';
import { type Engine, migrate } from './migrations';

export interface UserTable {
  id: Generated<number>;
  register_type: 'personal' | 'company';
  name: string;
  surname: string;
  phone: string;
  email: string | null;
  company_name: string | null;
  tax_no: string | null;
  tc_no: string | null;
  city_id: number;
  district_id: number;
  password_hash: string;
  password_salt: string;
  created_at: number;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_type: string;
  created_at: number;
  /** Renewed by use (not on every request); a session idle past the lifetime ends. */
  last_used_at: number;
}

/** A sign-in attempt: reserved before the password is checked, removed again when it succeeds. */
export interface LoginAttemptTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  attempted_at: number;
}

/** The first answer to a write sent with an `Idempotency-Key`; `status_code` null while it runs. */
export interface IdempotencyKeyTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  key: string;
  status_code: number | null;
  body: string | null;
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  image: string | null;
  sort_order: number;
}

export interface NamedTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface DistrictTable {
  id: Generated<number>;
  city_id: number;
  name: string;
}

export interface RequestTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  unit_id: number;
  title: string;
  budget: number;
  description: string;
  city_id: number | null;
  district_id: number | null;
  share_phone: number;
  /** 0 open, 1 agreed, 2 completed, 3 cancelled by its owner */
  status: number;
  accepted_offer_id: number | null;
  created_at: number;
}

export interface RequestImageTable {
  id: Generated<number>;
  request_id: number;
  path: string;
}

export interface OfferTable {
  id: Generated<number>;
  request_id: number;
  supplier_id: number;
  price: number;
  message: string;
  status: 'pending' | 'accepted' | 'rejected' | 'withdrawn';
  created_at: number;
  decided_at: number | null;
  /** The subscription whose right the offer used; null when none was used. */
  subscription_id: number | null;
}

export interface MessageTable {
  id: Generated<number>;
  offer_id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  read_at: number | null;
}

export interface InterestTable {
  user_id: number;
  category_id: number;
}

export interface PackageTable {
  id: Generated<number>;
  name: string;
  price: number;
  max_ads: number;
  max_offers: number;
  duration_days: number;
  is_free: number;
  sort_order: number;
}

export interface SubscriptionTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  remaining_ads: number;
  remaining_offers: number;
  starts_at: number;
  ends_at: number;
}

export interface TransferTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  amount: number;
  status: 'pending' | 'confirmed';
  created_at: number;
  confirmed_at: number | null;
}

export interface BankAccountTable {
  id: Generated<number>;
  bank_name: string;
  iban: string;
  account_holder: string;
  sort_order: number;
}

export interface LegalPageTable {
  slug: string;
  title: string;
  content: string;
}

export interface AdTable {
  id: Generated<number>;
  placement: string;
  title: string;
  image: string;
  button_text: string | null;
  closable: number;
  sort_order: number;
  views: Generated<number>;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  message: string;
  is_read: number;
  created_at: number;
  /** What the entry is about ("offer", "message", …) and its request and offer, when known. */
  kind: string | null;
  request_id: number | null;
  offer_id: number | null;
}

export interface PushTokenTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: string;
  updated_at: number;
}

/** One write's change to the open-request lists (see changes.ts); only ever appended. */
export interface ListChangeLogTable {
  id: Generated<number>;
  kind: string;
  request_id: number | null;
  user_id: number | null;
}

/** A flood-guard counter shared by the processes: requests of `key` in the window ending at `reset_at`. */
export interface RateLimitTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface MigrationTable {
  version: number;
  applied_at: number;
}

export interface DB {
  users: UserTable;
  tokens: TokenTable;
  login_attempts: LoginAttemptTable;
  idempotency_keys: IdempotencyKeyTable;
  categories: CategoryTable;
  units: NamedTable;
  cities: NamedTable;
  districts: DistrictTable;
  requests: RequestTable;
  request_images: RequestImageTable;
  offers: OfferTable;
  messages: MessageTable;
  interests: InterestTable;
  packages: PackageTable;
  subscriptions: SubscriptionTable;
  transfers: TransferTable;
  bank_accounts: BankAccountTable;
  legal_pages: LegalPageTable;
  ads: AdTable;
  notifications: NotificationTable;
  push_tokens: PushTokenTable;
  schema_migrations: MigrationTable;
  list_change_log: ListChangeLogTable;
  rate_limits: RateLimitTable;
}

export type Db = Kysely<DB>;

export type { Engine };

export interface AppDatabase {
  engine: Engine;
  db: Db;
  /** The SQLite connection; null on PostgreSQL. */
  sqlite: Database.Database | null;
  /** Runs a query compiled by Kysely (on SQLite as a cached prepared statement: hot read paths). */
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** As `all`, but each row as an array of its column values in select order (no objects built). */
  rows(query: CompiledQuery): Promise<unknown[][]>;
  /** Holds the row of `table` with `id` until the transaction ends; SQLite has one writer at a time anyway. */
  lockRow(trx: Transaction<DB>, table: 'users' | 'requests', id: number): Promise<void>;
  /** Holds a lock named by `key` (a phone, say) until the transaction ends; a no-op on SQLite. */
  lockKey(trx: Transaction<DB>, key: string): Promise<void>;
  /** Migrates and fills an empty database; processes starting together on one database take turns. */
  setup(now: number, fill: (db: Db) => Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file `file` is used. */
  url?: string | null;
  file: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
}

export function openDatabase(settings: DatabaseSettings | string): AppDatabase {
  const s = typeof settings === 'string' ? { file: settings } : settings;
  return s.url ? openPostgres(s.url, s.poolSize ?? 10) : openSqlite(s.file);
}

/** The values of `column` over the grouped rows, joined with commas in id order. */
export function joinedText(engine: Engine, column: string, order: string) {
  return engine === 'postgres'
    ? sql<string | null>`string_agg(${sql.ref(column)}, ',' ORDER BY ${sql.ref(order)})`
    : sql<string | null>`group_concat(${sql.ref(column)})`;
}

/** True for a refused duplicate of a unique column or key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

function openSqlite(file: string): AppDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string, raw: boolean) => {
    const key = (raw ? 'raw:' : 'obj:') + text;
    let statement = statements.get(key);
    if (!statement) {
      statement = sqlite.prepare(text);
      if (raw) statement.raw(true);
      statements.set(key, statement);
    }
    return statement;
  };
  return {
    engine: 'sqlite',
    db,
    sqlite,
    async all<R>(query: CompiledQuery<R>): Promise<R[]> {
      return prepared(query.sql, false).all(...(query.parameters as unknown[])) as R[];
    },
    async rows(query: CompiledQuery): Promise<unknown[][]> {
      return prepared(query.sql, true).all(...(query.parameters as unknown[])) as unknown[][];
    },
    async lockRow(): Promise<void> {},
    async lockKey(): Promise<void> {},
    async setup(now, fill) {
      await migrate(db, 'sqlite', now);
      await fill(db);
    },
    async close() {
      statements.clear();
      await db.destroy();
    },
  };
}

/** Any number that fits a double stays a number: bigint columns hold millisecond times and counts. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary')
      return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Key of the session lock that lets one process at a time migrate and fill the database. */
const SETUP_LOCK = 0x64757276;

function openPostgres(url: string, poolSize: number): AppDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes as pg.CustomTypesConfig,
  });
  // An idle connection the server drops is replaced on the next query; without a listener the
  // error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    async all<R>(query: CompiledQuery<R>): Promise<R[]> {
      return (await pool.query(query.sql, query.parameters as unknown[])).rows as R[];
    },
    async rows(query: CompiledQuery): Promise<unknown[][]> {
      const result = await pool.query({
        text: query.sql,
        values: query.parameters as unknown[],
        rowMode: 'array',
      });
      return result.rows as unknown[][];
    },
    async lockRow(trx, table, id): Promise<void> {
      await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    },
    async lockKey(trx, key): Promise<void> {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    },
    async setup(now, fill) {
      await db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${SETUP_LOCK})`.execute(conn);
        try {
          await migrate(conn, 'postgres', now);
          await fill(conn);
          // Rows written with their own ids (the seed's cities) leave the id sequences behind.
          await sql`SELECT setval(pg_get_serial_sequence('cities', 'id'), GREATEST((SELECT max(id) FROM cities), 1))`.execute(
            conn,
          );
        } finally {
          await sql`SELECT pg_advisory_unlock(${SETUP_LOCK})`.execute(conn);
        }
      });
    },
    async close() {
      await db.destroy();
    },
  };
}

/**
 * Runs a write that only removes rows (sign-out, account removal) so that it succeeds on a full
 * disk too: when it fails for want of space, the write-ahead log is checkpointed, after which
 * SQLite writes into the log file from its start again, and the write is tried once more.
 */
export async function withRoomToDelete<T>(store: AppDatabase, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    // PostgreSQL has no such log to rewind: there the failure stands.
    if (!isDiskFull(err) || !store.sqlite) throw err;
    store.sqlite.pragma('wal_checkpoint(RESTART)');
    return work();
  }
}

export { migrate, normaliseStoredPhones, schemaVersion } from './migrations';
export { sql };
