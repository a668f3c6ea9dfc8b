import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { seedDatabase } from '../seed';
import { buildServer } from './app';
import { type Config, loadConfig } from './config';
import { type AppDatabase, openDatabase } from './db';
import type { PushSender } from './push';
import type { SmsSender } from './sms';

/**
 * Set (postgres://user@host:port/postgres) when the tests run on PostgreSQL: every test server
 * then gets a database of its own on that server, dropped when it closes.
 */
export const TEST_POSTGRES_ENV = 'TEST_DATABASE_URL';

export interface ScratchDatabase {
  /** The URL of the new database; null when the tests run on SQLite. */
  url: string | null;
  drop(): Promise<void>;
}

/** A new empty PostgreSQL database when the tests run on PostgreSQL. */
export async function scratchDatabase(
  env: NodeJS.ProcessEnv = process.env,
): Promise<ScratchDatabase> {
  const admin = env[TEST_POSTGRES_ENV]?.trim();
  if (!admin) return { url: null, drop: async () => undefined };
  const name = `durvek_test_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // The name is made of letters, digits and underscores only.
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A migrated and seeded store of its own (in memory on SQLite) for tests below the HTTP layer. */
export async function scratchStore(): Promise<{ store: AppDatabase; close(): Promise<void> }> {
  const database = await scratchDatabase();
  const store = openDatabase({ url: database.url, file: ':memory:' });
  await store.setup(0, seedDatabase);
  return {
    store,
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/** Databases of data folders that are started again (a restart keeps its data on PostgreSQL too). */
const kept = new Map<string, ScratchDatabase>();

async function databaseFor(dataDir: string | undefined): Promise<ScratchDatabase> {
  if (!dataDir) return scratchDatabase();
  let database = kept.get(dataDir);
  if (!database) {
    database = await scratchDatabase();
    kept.set(dataDir, database);
  }
  return database;
}

export interface TestServerOptions {
  freeMode?: boolean;
  webDir?: string;
  /** Any other setting, for example a clock (`now`) or upload limits. */
  config?: Partial<Config>;
  pushSender?: PushSender;
  smsSender?: SmsSender;
  /** A data folder to use (and keep on close) instead of a fresh temporary one: a restart. */
  dataDir?: string;
  logLevel?: string;
  logStream?: { write(line: string): void };
}

export interface TestServer {
  /** Origin such as http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** `url` followed by the API path, without a trailing slash. */
  apiBase: string;
  dataDir: string;
  /** The PostgreSQL database it runs on; null on SQLite (the file is in `dataDir`). */
  databaseUrl: string | null;
  app: FastifyInstance;
  /** The service's own database connection. */
  store: AppDatabase;
  close(): Promise<void>;
}

/**
 * Starts the service on 127.0.0.1 with a free port in a fresh temporary data folder, for tests
 * and benchmarks. `close` stops it and removes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'durvek-test-')));
  const database = options.config?.databaseUrl ? null : await databaseFor(options.dataDir);
  const config: Config = {
    ...loadConfig({ WORKERS: '1' } as unknown as NodeJS.ProcessEnv, dataDir),
    databaseUrl: database?.url ?? null,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    freeMode: options.freeMode ?? false,
    webDir: options.webDir ?? path.join(dataDir, 'no-web-build'),
    rateLimitPerMinute: 1_000_000,
    ...options.config,
  };
  let store: AppDatabase | undefined;
  let app: FastifyInstance;
  let address: string;
  try {
    app = await buildServer(config, {
      pushSender: options.pushSender,
      smsSender: options.smsSender,
      logLevel: options.logLevel ?? 'silent',
      logStream: options.logStream,
      onOpen: (opened) => (store = opened),
    });
    address = await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    if (!options.dataDir) await database?.drop();
    throw err;
  }
  return {
    url: address,
    apiBase: `${address}/building/public/api/app`,
    dataDir,
    databaseUrl: config.databaseUrl,
    app,
    store: store!,
    async close() {
      await app.close();
      if (!options.dataDir) {
        await database?.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
