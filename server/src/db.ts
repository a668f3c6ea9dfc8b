import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Generated,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import type pgModule from 'pg';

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
  /** A digest of the first request's fields: the key may not be reused for another request. */
  fingerprint: string | null;
  /** Moved on by the request running the key; a reservation whose owner went quiet is taken over. */
  alive_at: number | null;
}

/** An address a phone signed in from successfully, and when it last did. */
export interface LoginAddressTable {
  phone: string;
  ip: string;
  signed_in_at: number;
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
  login_addresses: LoginAddressTable;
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
  /** Frees the room kept beside the SQLite file; false when there is none to free. */
  releaseReserve(): boolean;
  /** Runs a query compiled by Kysely (on SQLite as a cached prepared statement: hot read paths). */
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  /**
   * As `all`, but each row as an array of its column values in select order (no objects built).
   * A `name` makes it a prepared statement on PostgreSQL, planned once per connection (SQLite
   * keeps every statement prepared anyway).
   */
  rows(query: CompiledQuery, name?: string): Promise<unknown[][]>;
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
  /** Bytes of a file kept beside the SQLite file, to be given up when the disk is full. */
  reserveBytes?: number;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Longest wait for a free pooled connection before the request is refused (PostgreSQL). */
  poolWaitMs?: number;
  /** Longest run of one statement, lock waits included (PostgreSQL); 0 for no limit. */
  statementTimeoutMs?: number;
  /** Told about connection errors the service survives (a restarted or unreachable database). */
  onConnectionError?: (err: Error) => void;
}

export function openDatabase(settings: DatabaseSettings | string): AppDatabase {
  const s = typeof settings === 'string' ? { file: settings } : settings;
  return s.url ? openPostgres(s.url, s) : openSqlite(s.file, s.reserveBytes ?? 0);
}

/** Attempts of one transaction when the database asks for it to be run again. */
const TRANSACTION_ATTEMPTS = 6;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * True for a transaction the database gave up on because of another one, which succeeds when
 * run again: SQLite's write lock still held by another process after the busy wait, or
 * PostgreSQL's serialisation failures and deadlocks.
 */
export function isContention(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    code === '40001' ||
    code === '40P01'
  );
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // too many connections, a server shutting down or starting, a cancelled statement
  '53300',
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '58000',
]);

/**
 * True when the database could not be reached or gave up on the statement for reasons of its
 * own (restart, lost connection, no free connection within the wait limit, statement time-out):
 * the request may succeed later, so it is answered 503, not 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = codeOf(err);
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = err instanceof Error ? err.message : '';
  return /^Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i.test(
    message,
  );
}

/**
 * True for a value the database refuses outright (PostgreSQL's data exceptions: a number past
 * its column, text it cannot hold): the request was bad, not the service.
 */
export function isRefusedValue(err: unknown): boolean {
  return /^22(P02|P05|003|021|001)$/.test(codeOf(err));
}

/**
 * Runs the set-up, and while the database cannot be reached keeps trying (a process started
 * during an outage comes up once the database does, instead of exiting over and over).
 */
export async function setupWhenReachable(
  store: AppDatabase,
  now: () => number,
  fill: (db: Db) => Promise<unknown>,
  onWait: (err: unknown) => void = () => undefined,
): Promise<void> {
  for (let wait = 250; ; wait = Math.min(wait * 2, 5000)) {
    try {
      return await store.setup(now(), fill);
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      onWait(err);
      await pause(wait);
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` again, after a short random wait, while it fails for contention. */
async function withRetries<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isContention(err)) throw err;
      // Spread the retries so the same rivals do not meet again at once.
      await pause(Math.random() * 10 * 2 ** attempt);
    }
  }
}

function retrying(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const wrapped = {
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      retrying(builder.setIsolationLevel(level)),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      retrying(builder.setAccessMode(mode)),
    execute: <T>(callback: (trx: Transaction<DB>) => Promise<T>) =>
      withRetries(() => builder.execute(callback)),
  };
  return wrapped as unknown as TransactionBuilder<DB>;
}

/**
 * Every `transaction()` of the service runs again when it failed for contention, so a crowd of
 * writers is served instead of answered with errors. The work inside a transaction must
 * therefore only touch the database.
 */
class RetryingKysely extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction());
  }
}

/**
 * Write transactions take SQLite's write lock at their start. A transaction that reads first
 * and takes the lock at its first write fails at once (SQLITE_BUSY_SNAPSHOT, no busy wait)
 * when another process wrote in between; one that waits for the lock first always sees the
 * latest data.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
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

/**
 * Makes sure a file of `bytes` lies beside the database. On a disk so full that even the
 * write-ahead log cannot take the pages of a delete, removing it makes the room that lets a
 * sign-out or an account removal through. Written with data, not as a hole, so the space is
 * really taken; with no room for it now, the next start tries again.
 */
function keepReserve(file: string, bytes: number): void {
  try {
    if (fs.statSync(file).size >= bytes) return;
  } catch {
    // not there yet
  }
  const part = `${file}.${process.pid}`;
  try {
    const chunk = crypto.randomBytes(Math.min(bytes, 1024 * 1024));
    const fd = fs.openSync(part, 'w');
    try {
      for (let written = 0; written < bytes; written += chunk.length) {
        fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
      }
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, file);
  } catch {
    fs.rmSync(part, { force: true });
  }
}

function openSqlite(file: string, reserveBytes: number): AppDatabase {
  const reserve = file !== ':memory:' && reserveBytes > 0 ? `${file}-reserve` : null;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  if (reserve) keepReserve(reserve, reserveBytes);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new RetryingKysely({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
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
  // The one connection is Kysely's: these reads take their turn with its queries, so none runs
  // in the middle of another request's open transaction and sees its uncommitted rows.
  const run = <T>(read: () => T): Promise<T> => db.connection().execute(async () => read());
  return {
    engine: 'sqlite',
    db,
    sqlite,
    releaseReserve() {
      if (!reserve || !fs.existsSync(reserve)) return false;
      fs.rmSync(reserve, { force: true });
      return true;
    },
    all<R>(query: CompiledQuery<R>): Promise<R[]> {
      return run(() => prepared(query.sql, false).all(...(query.parameters as unknown[])) as R[]);
    },
    rows(query: CompiledQuery): Promise<unknown[][]> {
      return run(
        () => prepared(query.sql, true).all(...(query.parameters as unknown[])) as unknown[][],
      );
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

/**
 * The PostgreSQL driver, loaded on first use: a service on SQLite (each of its workers) never
 * carries it.
 */
let pgLoaded: typeof pgModule | undefined;
function pgDriver(): typeof pgModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (pgLoaded ??= require('pg') as typeof pgModule);
}

/** Any number that fits a double stays a number: bigint columns hold millisecond times and counts. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const pg = pgDriver();
    if (oid === pg.types.builtins.INT8 && format !== 'binary')
      return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** A prepared statement the server connection does not have, or has already. */
const LOST_STATEMENT_CODES = new Set(['26000', '42P05']);

/** Key of the transaction lock that lets one process at a time migrate and fill the database. */
const SETUP_LOCK = 0x64757276;

function openPostgres(url: string, settings: DatabaseSettings): AppDatabase {
  const statementTimeout = settings.statementTimeoutMs ?? 0;
  const pg = pgDriver();
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize ?? 10,
    connectionTimeoutMillis: settings.poolWaitMs ?? 0,
    ...(statementTimeout > 0 ? { statement_timeout: statementTimeout } : {}),
    keepAlive: true,
    types: pgTypes as pgModule.CustomTypesConfig,
  });
  const onError = settings.onConnectionError ?? (() => undefined);
  // A connection the server drops (a restart, a terminated backend) emits an error on its client,
  // idle or checked out; without a listener that error would end the process. The query in
  // flight fails on its own and the pool replaces the connection.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  const db = new RetryingKysely({ dialect: new PostgresDialect({ pool }) });
  let prepare = true;
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    releaseReserve: () => false,
    async all<R>(query: CompiledQuery<R>): Promise<R[]> {
      return (await pool.query(query.sql, query.parameters as unknown[])).rows as R[];
    },
    async rows(query: CompiledQuery, name?: string): Promise<unknown[][]> {
      const run = async (named: string | undefined) =>
        (
          await pool.query({
            ...(named ? { name: named } : {}),
            text: query.sql,
            values: query.parameters as unknown[],
            rowMode: 'array',
          })
        ).rows as unknown[][];
      if (!name || !prepare) return run(undefined);
      try {
        return await run(name);
      } catch (err) {
        if (!LOST_STATEMENT_CODES.has(codeOf(err))) throw err;
        // A pooler in transaction mode hands each statement to any server connection: one
        // prepared on another is missing (or already there). Plain statements always work.
        prepare = false;
        return run(undefined);
      }
    },
    async lockRow(trx, table, id): Promise<void> {
      await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
    },
    async lockKey(trx, key): Promise<void> {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    },
    async setup(now, fill) {
      // One transaction under a transaction-level lock: it holds through a pooler in transaction
      // mode (a session lock there may be taken and released on different server connections),
      // and a set-up that fails half-way leaves nothing behind.
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx);
        await migrate(trx, 'postgres', now);
        await fill(trx);
        // Rows written with their own ids (the seed's cities) leave the id sequences behind.
        await sql`SELECT setval(pg_get_serial_sequence('cities', 'id'), GREATEST((SELECT max(id) FROM cities), 1))`.execute(
          trx,
        );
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
 * SQLite writes into the log file from its start again, and the write is tried once more. When
 * the log was already empty (nothing to rewind: the disk itself is full), the reserve beside the
 * database is given up for it; the next start puts it back if there is room.
 */
export async function withRoomToDelete<T>(
  store: AppDatabase,
  work: () => Promise<T>,
  log?: { error(obj: object, msg: string): void },
): Promise<T> {
  try {
    return await work();
  } catch (err) {
    // PostgreSQL has no such log to rewind: there the failure stands.
    if (!isDiskFull(err) || !store.sqlite) throw err;
    store.sqlite.pragma('wal_checkpoint(RESTART)');
  }
  try {
    return await work();
  } catch (err) {
    if (!isDiskFull(err) || !store.releaseReserve()) throw err;
    log?.error({ err }, 'disk full: gave up the reserve beside the database for a delete');
    return work();
  }
}

export { migrate, normaliseStoredPhones, schemaVersion } from './migrations';
export { sql };
