/**
 * The service under measurement, in processes of its own so the load generator and the
 * browser never share its event loop. Built like the real one (buildServer, and with
 * BENCH_WORKERS above 1 one cluster worker each over the one database file, as main.ts runs
 * it) with extra routes for references: a bare JSON reply, a multipart sink that reads and
 * drops the parts, and the naive open-request list (the same joins, `reply.send(rows)`).
 * With BENCH_SEED set it seeds the open requests the benchmarks list from a seeded generator
 * of realistic texts; BENCH_DATA_DIR reuses a folder seeded before (and keeps it).
 *
 * The heavy half (the app, the reference routes, the seeding) is in serveApp.ts, loaded only
 * where it runs.
 *
 * Prints one JSON line with the address and the seeded accounts, then answers JSON lines.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { loadConfig, workerRuntime, type Config } from '../server/src/config';
import { serveLines } from './common';

export interface SizeInfo {
  n: number;
  rootId: number;
  rootName: string;
  leafId: number;
  /** Request number of the oldest request of this size: the last card of its list. */
  lastNo: string;
  /** A supplier whose one interest is this size's category. */
  token: string;
  /** Open requests of this size's category, newest first (for offers made during a run). */
  openIds: number[];
}

export interface ServeInfo {
  url: string;
  apiBase: string;
  dataDir: string;
  /** The service's process: with workers, their primary (the workers are its children). */
  pid: number;
  workers: number;
  sizes: SizeInfo[];
  /** Suppliers with 1 to 5 offers among the listed requests of every size: each needs its own reply. */
  rotation: string[];
  /** Suppliers with no offers and no interests: they get the shared reply. */
  browsers: string[];
  /** A supplier to sign in with through the screens (no interests, so the dashboard stays light). */
  login: { phone: string; password: string; token: string };
  /** A customer's token for "customer-request-create" and a leaf category and unit to post in. */
  customer: { token: string; categoryId: number; unitId: number };
  /** A supplier outside the rotation who makes the offers written during a run. */
  writer: string;
}

export type Seeded = Omit<ServeInfo, 'url' | 'apiBase' | 'dataDir' | 'pid' | 'workers'>;

function benchConfig(dataDir: string): Config {
  return {
    ...loadConfig({} as NodeJS.ProcessEnv, dataDir),
    host: '127.0.0.1',
    port: Number(process.env.BENCH_PORT || 0),
    dataDir,
    freeMode: true,
    webDir: process.env.BENCH_WEB_DIR || path.join(dataDir, 'no-web-build'),
    rateLimitPerMinute: 1_000_000_000,
    maxPhotoBytes: Number(process.env.BENCH_MAX_PHOTO_BYTES || 10 * 1024 * 1024),
  };
}

const EMPTY: Seeded = {
  sizes: [],
  rotation: [],
  browsers: [],
  login: { phone: '', password: '', token: '' },
  customer: { token: '', categoryId: 0, unitId: 0 },
  writer: '',
};

async function main(): Promise<void> {
  if (cluster.isWorker) {
    const { startApp } = await import('./serveApp');
    const app = await startApp(benchConfig(process.env.BENCH_DATA!));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
    process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
    return;
  }
  const kept = process.env.BENCH_DATA_DIR;
  const dataDir = kept || fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bench-'));
  const config = benchConfig(dataDir);
  const workers = Number(process.env.BENCH_WORKERS || 1);
  const infoFile = path.join(dataDir, 'bench-info.json');
  const prepare = async () => {
    if (kept && fs.existsSync(infoFile))
      return JSON.parse(fs.readFileSync(infoFile, 'utf8')) as Seeded;
    const { prepareFolder } = await import('./serveApp');
    const seeded = (await prepareFolder(dataDir, config)) ?? EMPTY;
    if (kept) fs.writeFileSync(infoFile, JSON.stringify(seeded));
    return seeded;
  };

  let url: string;
  let stopWorkers = async () => {};
  let app: FastifyInstance | null = null;
  const seeded = await prepare();
  if (workers <= 1) {
    const { startApp } = await import('./serveApp');
    app = await startApp(config);
    url = await app.listen({ host: config.host, port: config.port });
  } else {
    // The workers need one port known before they listen: take a free one.
    const port = config.port || (await freePort());
    // WORKERS as main.ts sets it: each worker's share of the one cache budget follows from it.
    const env = {
      BENCH_DATA: dataDir,
      BENCH_PORT: String(port),
      BENCH_WEB_DIR: config.webDir,
      WORKERS: String(workers),
    };
    // The workers' runtime as main.ts starts it.
    const runtime = workerRuntime();
    cluster.setupPrimary({ execArgv: runtime.execArgv });
    const started = Array.from({ length: workers }, () => cluster.fork({ ...runtime.env, ...env }));
    await Promise.all(started.map((w) => new Promise((resolve) => w.once('listening', resolve))));
    url = `http://127.0.0.1:${port}`;
    stopWorkers = () =>
      Promise.all(
        started.map(
          (w) =>
            new Promise((resolve) => {
              if (w.isDead()) return resolve(null);
              w.once('exit', resolve);
              w.process.kill('SIGTERM');
            }),
        ),
      ).then(() => undefined);
  }
  const stop = async () => {
    await app?.close();
    await stopWorkers();
    if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  const info: ServeInfo = {
    url,
    apiBase: `${url}/building/public/api/app`,
    dataDir,
    pid: process.pid,
    workers,
    ...seeded,
  };
  serveLines(info, async (message) => {
    if (message.op === 'gc') {
      (globalThis as { gc?: () => void }).gc?.();
      return { rss: process.memoryUsage().rss };
    }
    return { error: 'unknown' };
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

void main();
