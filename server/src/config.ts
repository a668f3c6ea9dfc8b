import os from 'node:os';
import path from 'node:path';

import type { SmsGatewaySettings } from './sms';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… runs the service on PostgreSQL; null keeps the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Folder of uploaded photos (may be a volume shared by several hosts); null: `dataDir`/uploads. */
  uploadDir: string | null;
  /** Worker processes `npm start` runs on this host (`WORKERS`, by default one per core). */
  workers: number;
  /** Connections each process keeps to PostgreSQL: `DATABASE_POOL_SIZE`, or the host's total shared by its workers. */
  databasePoolSize: number;
  /** Longest wait for a free pooled connection; past it the request answers 503. */
  databasePoolWaitMs: number;
  /** Longest run of one database statement, lock waits included (PostgreSQL); 0 for none. */
  databaseStatementTimeoutMs: number;
  /** The value "app-config" reports; when on, requests and offers use no package quota. */
  freeMode: boolean;
  webDir: string;
  /** Room kept free beside the SQLite file, given up so a sign-out still goes through on a full disk; 0: none. */
  diskReserveMb: number;
  maxPhotos: number;
  maxPhotoBytes: number;
  /** Service-account file for Firebase Cloud Messaging; without it only in-app notifications are written. */
  fcmCredentialsFile: string | null;
  /** Failed logins of one phone from one client address within `loginWindowMs` before that pair is locked. */
  loginMaxFailuresPerPhone: number;
  /** Failed logins per client address within `loginWindowMs` before the address is locked. */
  loginMaxFailuresPerIp: number;
  /** Failed logins of one phone from any address after which each further attempt must wait. */
  loginSlowdownAfter: number;
  /** The longest such wait; it doubles from one second with every further failure. */
  loginMaxDelayMs: number;
  loginWindowMs: number;
  /** Requests per minute and signed-in user (or client address) that the flood guard lets through. */
  rateLimitPerMinute: number;
  /** Messages one user may send in any minute, over all conversations. */
  messagesPerMinute: number;
  /**
   * SMS codes (password reset and phone verification) one client address may have sent within
   * an hour, whatever the numbers: each message costs money.
   */
  smsCodesPerAddressPerHour: number;
  /** Fastify's `trustProxy`: false, or the proxy addresses and ranges whose `X-Forwarded-For` is believed. */
  trustProxy: boolean | string[];
  /** Time allowed to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time allowed to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed (a stalled upload too). */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Password hashes computed at once; the rest wait in a queue of `hashQueue`, beyond which 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Partial uploads and unreferenced photos older than this are removed by the sweep. */
  uploadGraceMs: number;
  /** Time between sweeps (uploads, expired sessions, old login attempts and idempotency keys); 0 only at start. */
  sweepIntervalMs: number;
  /** A session unused for this long ends; every use renews it. */
  sessionIdleMs: number;
  /** Sessions kept per user; signing in once more ends the least recently used. */
  maxSessionsPerUser: number;
  logRequests: boolean;
  /** The Android package that https links to this service open (verified App Links). */
  appLinkPackage: string;
  /** SHA-256 fingerprints of the certificates that sign that package; none: no assetlinks.json. */
  appLinkFingerprints: string[];
  /** The SMS gateway; null writes messages to the outbox file in `dataDir` instead. */
  smsGateway: SmsGatewaySettings | null;
  /** New accounts (and unverified ones) sign in only after confirming an SMS code. */
  requirePhoneVerification: boolean;
  /** Registration is refused without consent to the current processing notice. */
  requireConsent: boolean;
  /** Clock of the service; tests move it instead of waiting. */
  now: () => number;
}

export function uploadDirOf(config: Pick<Config, 'dataDir' | 'uploadDir'>): string {
  return config.uploadDir ?? path.join(config.dataDir, 'uploads');
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/**
 * "false" or unset: no proxy is trusted and the peer's address is the client's. Otherwise a
 * comma-separated list of proxy addresses or ranges (or loopback, linklocal, uniquelocal).
 * A bare count of hops is refused: it would believe a forwarded address sent by anyone.
 */
export function trustProxyOf(value: string | undefined): boolean | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || ['false', 'no', 'off'].includes(v.toLowerCase())) return false;
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (list.some((a) => !/^[0-9a-fA-F:.\/]+$|^(loopback|linklocal|uniquelocal)$/.test(a))) {
    throw new Error(
      'TRUST_PROXY must be a list of proxy addresses or ranges (or loopback, linklocal, uniquelocal)',
    );
  }
  return list;
}

function int(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}`);
  }
  return n;
}

/** "AB:CD:…" (32 bytes) per certificate, comma-separated; the form assetlinks.json carries. */
export function fingerprintsOf(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of list) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
      throw new Error(
        'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints written as 32 hex pairs joined by ":"',
      );
    }
  }
  return list;
}

function packageName(value: string | undefined): string {
  const name = value?.trim() || 'com.durvekmolvira.app';
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(name))
    throw new Error('ANDROID_PACKAGE must be an Android package name such as com.example.app');
  return name;
}

function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//i.test(url))
    throw new Error('DATABASE_URL must start with postgres://');
  return url;
}

/**
 * Resident memory of one worker serving 50,000 open requests to 64 connections at once, and of
 * the primary, which only hands out connections (45 MB). A worker started as `workerRuntime`
 * says measured 125–160 MB (about 70 MB of it Node and the service's modules at rest, the rest
 * the lists' compressed pieces, the live heap and what the allocator keeps between replies);
 * the budget keeps room above that for a heavier mix than the bench's.
 */
const WORKER_MB = 200;
const PRIMARY_MB = 64;

/**
 * Worker processes to run: `WORKERS` (1 keeps a single process), by default one per core but
 * no more than fit in `MEMORY_BUDGET_MB` (1024) with the primary.
 */
export function workerCount(
  env: NodeJS.ProcessEnv = process.env,
  cores = os.availableParallelism(),
): number {
  const budget = int('MEMORY_BUDGET_MB', env.MEMORY_BUDGET_MB, 1024, 1);
  const fit = Math.max(1, Math.floor((budget - PRIMARY_MB) / WORKER_MB));
  return int('WORKERS', env.WORKERS, Math.min(cores, fit), 1);
}

/**
 * How the worker processes' runtime is started. With V8's defaults a busy worker kept a young
 * generation of 32 MB and let its old generation grow well past what it holds; favouring size
 * keeps both close to the live objects (a worker at 50,000 requests went from about 200 to 150 MB
 * at the same throughput). Two malloc arenas instead of one per thread: the threads that compress
 * and read files otherwise each keep an arena's worth of freed memory.
 *
 * Fixed malloc thresholds (glibc's defaults, 128 kB): left to itself glibc raises the size
 * above which a block gets its own mapping every time such a block is freed, up to 32 MB, and
 * the free memory it keeps at the top of the heap with it, so a worker that once built large
 * replies kept tens of MB of freed buffers; fixed, blocks that large go back to the system when
 * freed (about 5 MB a worker). Two threads each for V8's background work (compilation, GC) and
 * libuv's pool (compression, file access, password hashes): every further thread kept its own
 * buffers (about 5 MB a worker for the two pools' four threads less) and the throughput at 8
 * workers did not drop. The password hashes a worker runs at once (`HASH_CONCURRENCY`, 2) can
 * then fill its pool; the pool takes work in order, so a file write waits for one hash at most.
 * Each setting the host gives in the environment is kept.
 */
export function workerRuntime(env: NodeJS.ProcessEnv = process.env): {
  execArgv: string[];
  env: Record<string, string>;
} {
  const given = (name: string, fallback: string) => ({ [name]: env[name]?.trim() || fallback });
  const v8Pool = process.execArgv.some((a) => a.startsWith('--v8-pool-size'))
    ? []
    : ['--v8-pool-size=2'];
  return {
    execArgv: [...process.execArgv, '--optimize-for-size', ...v8Pool],
    env: {
      ...given('MALLOC_ARENA_MAX', '2'),
      ...given('MALLOC_MMAP_THRESHOLD_', '131072'),
      ...given('MALLOC_TRIM_THRESHOLD_', '131072'),
      ...given('UV_THREADPOOL_SIZE', '2'),
    },
  };
}

/**
 * Connections per process: an explicit `DATABASE_POOL_SIZE`, otherwise the host's share
 * (`DATABASE_MAX_CONNECTIONS`, 20 by default) divided among its workers, at least 2 each.
 */
export function poolSizeOf(env: NodeJS.ProcessEnv, workers: number): number {
  const explicit = env.DATABASE_POOL_SIZE?.trim();
  if (explicit) return int('DATABASE_POOL_SIZE', explicit, 10, 1);
  const total = int('DATABASE_MAX_CONNECTIONS', env.DATABASE_MAX_CONNECTIONS, 20, 1);
  return Math.max(2, Math.floor(total / workers));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The gateway from its settings. Credentials belong in their own settings, not in the address,
 * and go only over https (plain http is accepted for a gateway on this machine).
 */
export function smsGatewayOf(env: Record<string, string | undefined>): SmsGatewaySettings | null {
  const raw = env.SMS_GATEWAY_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMS_GATEWAY_URL must be an http(s) address');
  }
  if (url.username || url.password) {
    throw new Error(
      'SMS_GATEWAY_URL must not hold credentials: use SMS_GATEWAY_USERNAME and SMS_GATEWAY_PASSWORD or SMS_GATEWAY_TOKEN',
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error('SMS_GATEWAY_URL must be an https address (http only on localhost)');
  }
  const value = (v: string | undefined) => (v?.trim() ? v.trim() : null);
  return {
    url: url.toString(),
    username: value(env.SMS_GATEWAY_USERNAME),
    password: value(env.SMS_GATEWAY_PASSWORD),
    token: value(env.SMS_GATEWAY_TOKEN),
    senderName: value(env.SMS_SENDER_NAME) ?? 'DURVEK',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = int('PORT', env.PORT, 8080, 0);
  const workers = workerCount(env);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const fcm = env.FCM_CREDENTIALS_FILE?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(cwd, env.UPLOAD_DIR.trim()) : null,
    workers,
    databasePoolSize: poolSizeOf(env, workers),
    databasePoolWaitMs: int('DATABASE_POOL_WAIT_MS', env.DATABASE_POOL_WAIT_MS, 5000, 1),
    databaseStatementTimeoutMs: int(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      15_000,
      0,
    ),
    freeMode: flag(env.FREE_MODE, false),
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || 'dist'),
    diskReserveMb: int('DISK_RESERVE_MB', env.DISK_RESERVE_MB, 8, 0),
    maxPhotos: int('MAX_PHOTOS', env.MAX_PHOTOS, 10, 0),
    maxPhotoBytes: int('MAX_PHOTO_BYTES', env.MAX_PHOTO_BYTES, 10 * 1024 * 1024, 1),
    fcmCredentialsFile: fcm ? path.resolve(cwd, fcm) : null,
    loginMaxFailuresPerPhone: int('LOGIN_MAX_FAILURES', env.LOGIN_MAX_FAILURES, 5, 1),
    loginMaxFailuresPerIp: int('LOGIN_MAX_FAILURES_PER_IP', env.LOGIN_MAX_FAILURES_PER_IP, 30, 1),
    loginSlowdownAfter: int('LOGIN_SLOWDOWN_AFTER', env.LOGIN_SLOWDOWN_AFTER, 10, 1),
    loginMaxDelayMs: int('LOGIN_MAX_DELAY_SECONDS', env.LOGIN_MAX_DELAY_SECONDS, 300, 1) * 1000,
    loginWindowMs: 15 * 60 * 1000,
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 1200, 1),
    messagesPerMinute: int('MESSAGES_PER_MINUTE', env.MESSAGES_PER_MINUTE, 20, 1),
    smsCodesPerAddressPerHour: int(
      'SMS_CODES_PER_ADDRESS_PER_HOUR',
      env.SMS_CODES_PER_ADDRESS_PER_HOUR,
      20,
      1,
    ),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    headersTimeoutMs: int('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 15, 1) * 1000,
    requestTimeoutMs: int('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 600, 1) * 1000,
    idleTimeoutMs: int('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 30, 1) * 1000,
    keepAliveTimeoutMs:
      int('KEEP_ALIVE_TIMEOUT_SECONDS', env.KEEP_ALIVE_TIMEOUT_SECONDS, 30, 1) * 1000,
    hashConcurrency: int('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 2, 1),
    hashQueue: int('HASH_QUEUE', env.HASH_QUEUE, 32, 0),
    uploadGraceMs: int('UPLOAD_GRACE_MINUTES', env.UPLOAD_GRACE_MINUTES, 60, 1) * 60_000,
    sweepIntervalMs: int('SWEEP_INTERVAL_MINUTES', env.SWEEP_INTERVAL_MINUTES, 60, 0) * 60_000,
    sessionIdleMs: int('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 90, 1) * 86_400_000,
    maxSessionsPerUser: int('MAX_SESSIONS_PER_USER', env.MAX_SESSIONS_PER_USER, 20, 1),
    logRequests: flag(env.LOG_REQUESTS, false),
    appLinkPackage: packageName(env.ANDROID_PACKAGE),
    appLinkFingerprints: fingerprintsOf(env.ANDROID_CERT_FINGERPRINTS),
    smsGateway: smsGatewayOf(env),
    requirePhoneVerification: flag(env.REQUIRE_PHONE_VERIFICATION, false),
    requireConsent: flag(env.REQUIRE_CONSENT, false),
    now: Date.now,
  };
}
