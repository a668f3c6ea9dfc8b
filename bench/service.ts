/**
 * Service benchmark. "offer-request-list" under a realistic mix (5,000 and 50,000 open
 * requests with varied texts; 64 rotating suppliers with 1 to 5 offers each and 16 without;
 * category and root-category filters; gzip as a phone asks; a request or an offer written every
 * 500 ms) at 16 and 64 connections, each case run several times beside the naive handler
 * (same joins, `reply.send(rows)`) in the same service. Beside every figure: the service's CPU
 * (cores used, all its processes) and peak RSS, and the load generator's CPU, so a case the
 * generator limits is said to be one. Then throughput from 1 worker to all, "customer-request-
 * create" beside a multipart sink, the list queries' plans and the in-process build cost.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import type { CompiledQuery } from 'kysely';

import { DATABASE_FILE } from '../server/src/app';
import { workerCount } from '../server/src/config';
import { openDatabase, type AppDatabase } from '../server/src/db';
import { OpenRequestList } from '../server/src/openlist';
import { hashToken } from '../server/src/security';
import { log, median, type Child, startChild, WORK, writeResult } from './common';
import { sharedMemory, type SharedMemory } from './pages';
import type { ServeInfo, SizeInfo } from './serve';

const DURATION = Number(process.env.BENCH_DURATION || 5);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 3));
/** Load generator processes (bench/loadgen.mjs), the connections shared among them. */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS || 4);
const ALL_WORKERS = Number(
  process.env.BENCH_SERVICE_WORKERS || Math.min(8, os.availableParallelism()),
);
const SCALING = [1, 2, 4, 8].filter((w) => w <= ALL_WORKERS);
const WRITE_EVERY_MS = 500;
/**
 * BENCH_SERVICE_ONLY=memory runs the memory rows alone (the realistic mix at 5,000 then 50,000
 * with every worker, then the default worker count at 50,000): no naive handler, no uploads, no
 * scaling. BENCH_DATA_DIR keeps a seeded folder between such runs.
 */
const MEMORY_ONLY = process.env.BENCH_SERVICE_ONLY === 'memory';
const TICKS_PER_SECOND = 100;

export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
  mbPerSec: number;
  /** Cores the service's processes used on average during the run. */
  serviceCores: number;
  /** Peak of the service's processes' resident memory, summed, and of the largest one. */
  rssSumMb: number;
  rssMaxMb: number;
  /** Proportional set size of the processes at that peak, summed: pages they share counted once. */
  pssSumMb: number;
  /**
   * The processes' memory with every physical page counted once (distinct resident page
   * frames), near the peak; the sum of PSS where the frames cannot be read (`sharedSource`).
   */
  sharedMb: number;
  sharedSource: SharedMemory['source'];
  /** Each process's RSS at the moment their sum peaked, primary first. */
  rssPerProcessMb: number[];
  /** The machine's one-minute load average at the end of the run. */
  load1: number;
  /** Cores the load generator used (all its processes). */
  generatorCores: number;
  generatorBound: boolean;
  writes: number;
  writeFailures: number;
}

export interface Spread {
  runs: LoadFigure[];
  median: LoadFigure;
  min: Partial<LoadFigure>;
  max: Partial<LoadFigure>;
}

// ---- the service's processes, from /proc

function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      const kids = fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim();
      if (kids) out.push(...kids.split(/\s+/).map(Number));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

function procKb(pid: number, file: string, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      fs.readFileSync(`/proc/${pid}/${file}`, 'utf8'),
    );
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const rssBytes = (pid: number) => procKb(pid, 'status', 'VmRSS');
const pssBytes = (pid: number) => procKb(pid, 'smaps_rollup', 'Pss');

// ---- load

let settleUrl = '';

/**
 * Waits until the service answers the bare route quickly again: after a run with slow
 * replies, requests that the generator gave up on may still be queued in the service.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const t = performance.now();
    await (await fetch(settleUrl)).arrayBuffer();
    if (performance.now() - t < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let writeSerial = 0;

/** Writes a request or an offer every 500 ms through the API while a run lasts. */
function backgroundWrites(info: ServeInfo, size: SizeInfo | null) {
  let writes = 0;
  let failures = 0;
  if (!size) return { stop: async () => ({ writes, failures }) };
  const form = (token: string, fields: Record<string, string>) => ({
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  });
  let inFlight: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    const n = writeSerial++;
    const write =
      n % 2 === 0
        ? fetch(
            `${info.apiBase}/customer-request-create`,
            form(info.customer.token, {
              category_id: String(size.leafId),
              unit_id: String(info.customer.unitId),
              title: `Ölçüm sırasında eklenen talep ${n}`,
              budget: '12.500',
              description:
                'Yük altında yazılan talep; teslimat hafta içi, fiyata nakliye dahil olsun.',
              city_id: '0',
              district_id: '0',
              share_phone: '0',
            }),
          )
        : fetch(
            `${info.apiBase}/offer-create`,
            form(info.writer, {
              request_id: String(size.openIds[(n * 7919) % size.openIds.length]),
              price: '1.250',
              message: '',
            }),
          );
    inFlight = write.then(
      async (res) => {
        const body = (await res.json()) as { status: boolean };
        if (body.status) writes++;
        else failures++;
      },
      () => {
        failures++;
      },
    );
  }, WRITE_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await inFlight;
      return { writes, failures };
    },
  };
}

interface Generated {
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
  mbPerSec: number;
  generatorCores: number;
  generatorBound: boolean;
}

/** The list mix from LOAD_WORKERS generator processes. */
async function generate(
  url: string,
  connections: number,
  requests: autocannon.Request[],
  duration = DURATION,
): Promise<Generated> {
  const { hostname, port } = new URL(url);
  const per = Array.from(
    { length: LOAD_WORKERS },
    (_, i) => Math.floor(connections / LOAD_WORKERS) + (i < connections % LOAD_WORKERS ? 1 : 0),
  ).filter((c) => c > 0);
  const outs = await Promise.all(
    per.map(
      (c, i) =>
        new Promise<{
          seconds: number;
          latencies: number[];
          bytes: number;
          errors: number;
          timeouts: number;
          non2xx: number;
          cpuSeconds: number;
        }>((resolve, reject) => {
          const child = spawn(process.execPath, [path.join(__dirname, 'loadgen.mjs')], {
            env: {
              ...process.env,
              LOADGEN: JSON.stringify({
                host: hostname,
                port: Number(port),
                connections: c,
                duration,
                timeout: 30,
                offset: i * 11,
                requests,
              }),
            },
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(out))
              : reject(new Error(`load generator exited with ${code}`)),
          );
        }),
    ),
  );
  const seconds = Math.max(...outs.map((o) => o.seconds));
  const latencies = outs.flatMap((o) => o.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies.length
      ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!
      : NaN;
  return {
    seconds,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    requests: latencies.length,
    errors: outs.reduce((n, o) => n + o.errors + o.timeouts, 0),
    non2xx: outs.reduce((n, o) => n + o.non2xx, 0),
    mbPerSec: outs.reduce((n, o) => n + o.bytes, 0) / 2 ** 20 / seconds,
    generatorCores: outs.reduce((n, o) => n + o.cpuSeconds, 0) / seconds,
    // A generator process busy nearly all the time limits what is measured.
    generatorBound: outs.some((o) => o.cpuSeconds / o.seconds > 0.85),
  };
}

/** autocannon, for the upload cases (few large POSTs). */
async function cannon(options: autocannon.Options): Promise<Generated> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  const result = await autocannon({ duration: DURATION, timeout: 30, ...options });
  const seconds = (performance.now() - t) / 1000;
  const used = process.cpuUsage(cpu);
  const generatorCores = (used.user + used.system) / 1e6 / seconds;
  return {
    seconds,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    mbPerSec: result.throughput.average / 2 ** 20,
    generatorCores,
    generatorBound: generatorCores > 0.85,
  };
}

async function load(
  server: Child<ServeInfo>,
  run: () => Promise<Generated>,
  size: SizeInfo | null,
  writeTo: ServeInfo | null = server.info,
): Promise<LoadFigure> {
  await settle();
  const pids = processTree(server.info.pid);
  let rssSum = 0;
  let rssMax = 0;
  let pssSum = 0;
  let perProcess: number[] = [];
  const sample = () => {
    let sum = 0;
    const each = pids.map(rssBytes);
    for (const r of each) {
      sum += r;
      rssMax = Math.max(rssMax, r);
    }
    if (sum > rssSum) {
      perProcess = each;
      pssSum = pids.map(pssBytes).reduce((a, b) => a + b, 0);
    }
    rssSum = Math.max(rssSum, sum);
  };
  const sampler = setInterval(sample, 200);
  const writer = backgroundWrites(writeTo ?? server.info, writeTo ? size : null);
  const ticks = cpuTicks(pids);
  const t = performance.now();
  const g = await run();
  const seconds = (performance.now() - t) / 1000;
  const serviceCores = (cpuTicks(pids) - ticks) / TICKS_PER_SECOND / seconds;
  clearInterval(sampler);
  sample();
  // Every page's frame is read once, as the run ends: the kernel walks each process's page
  // tables for it, and done while the load ran (once a second) it took a quarter to a third
  // of two workers' throughput at 5,000. A run's memory is still at its height as it ends.
  const shared = sharedMemory(pids);
  const { writes, failures } = await writer.stop();
  const { seconds: _s, ...figures } = g;
  return {
    ...figures,
    serviceCores,
    rssSumMb: rssSum / 2 ** 20,
    rssMaxMb: rssMax / 2 ** 20,
    pssSumMb: pssSum / 2 ** 20,
    sharedMb: shared.bytes / 2 ** 20,
    sharedSource: shared.source,
    rssPerProcessMb: perProcess.map((b) => b / 2 ** 20),
    load1: os.loadavg()[0]!,
    writes,
    writeFailures: failures,
  };
}

const NUMERIC: (keyof LoadFigure)[] = [
  'rps',
  'p50',
  'p99',
  'requests',
  'errors',
  'non2xx',
  'mbPerSec',
  'serviceCores',
  'rssSumMb',
  'rssMaxMb',
  'pssSumMb',
  'sharedMb',
  'load1',
  'generatorCores',
  'writes',
  'writeFailures',
];

function spread(runs: LoadFigure[]): Spread {
  const med = {} as Record<string, number | boolean>;
  const min = {} as Record<string, number>;
  const max = {} as Record<string, number>;
  for (const key of NUMERIC) {
    const values = runs.map((r) => r[key] as number);
    med[key] = median(values);
    min[key] = Math.min(...values);
    max[key] = Math.max(...values);
  }
  med.generatorBound = runs.filter((r) => r.generatorBound).length * 2 > runs.length;
  return { runs, median: med as unknown as LoadFigure, min, max };
}

/** The realistic mix of one size: suppliers with offers and without, leaf and root filter. */
function mix(info: ServeInfo, size: SizeInfo, naive: boolean): autocannon.Request[] {
  const base = naive ? '/bench/naive' : '/building/public/api/app/offer-request-list';
  const requests: autocannon.Request[] = [];
  for (let i = 0; i < 80; i++) {
    const token =
      i % 5 === 4
        ? info.browsers[Math.floor(i / 5) % info.browsers.length]!
        : info.rotation[i % info.rotation.length]!;
    const category = i % 4 === 3 ? size.rootId : size.leafId;
    requests.push({
      method: 'GET',
      path: `${base}?category_id=${category}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
  }
  return requests;
}

/** Seeds the data folder in a process of its own, so no service process carries the seeding. */
async function seedFolder(dataDir: string): Promise<void> {
  const seeder = await startChild<ServeInfo>('serve.ts', {
    BENCH_DATA_DIR: dataDir,
    BENCH_SIZES: '5000,50000',
    BENCH_SEED: '1',
    BENCH_WORKERS: '1',
  });
  await seeder.stop();
}

async function startService(dataDir: string, workers: number): Promise<Child<ServeInfo>> {
  return startChild<ServeInfo>('serve.ts', {
    BENCH_DATA_DIR: dataDir,
    BENCH_WORKERS: String(workers),
  });
}

async function warm(server: Child<ServeInfo>, size: SizeInfo, naive = false): Promise<void> {
  settleUrl = `${server.info.url}/bench/bare`;
  await generate(server.info.url, 16, mix(server.info, size, naive));
}

// ---- the rest of the service: uploads, plans, build cost

function multipartBody(fields: Record<string, string>, files: { name: string; bytes: Buffer }[]) {
  const boundary = '----bench' + crypto.randomBytes(8).toString('hex');
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A 2 MB file that passes the service's sniffing: real magic bytes, then padding. */
function photo(kind: 'jpg' | 'png'): Buffer {
  const bytes = crypto.randomBytes(2 * 1024 * 1024);
  const magic =
    kind === 'jpg' ? [0xff, 0xd8, 0xff, 0xe0] : [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  Buffer.from(magic).copy(bytes);
  return bytes;
}

async function uploads(server: Child<ServeInfo>) {
  const info = server.info;
  const { body, contentType } = multipartBody(
    {
      category_id: String(info.customer.categoryId),
      unit_id: String(info.customer.unitId),
      title: 'Ölçüm talebi',
      budget: '1.500',
      description: 'Üç fotoğraflı talep',
      city_id: '0',
      district_id: '0',
      share_phone: '0',
    },
    [
      { name: 'a.jpg', bytes: photo('jpg') },
      { name: 'b.png', bytes: photo('png') },
      { name: 'c.jpg', bytes: photo('jpg') },
    ],
  );
  const amount = Number(process.env.BENCH_CREATE_AMOUNT || 320);
  const headers = { authorization: `Bearer ${info.customer.token}`, 'content-type': contentType };
  const sink = await load(
    server,
    () =>
      cannon({
        url: `${info.url}/bench/sink`,
        method: 'POST',
        body,
        headers,
        amount,
        connections: 16,
      }),
    null,
    null,
  );
  const create = await load(
    server,
    () =>
      cannon({
        url: `${info.apiBase}/customer-request-create`,
        method: 'POST',
        body,
        headers,
        amount,
        connections: 16,
      }),
    null,
    null,
  );
  log('create p99', create.p99, 'sink p99', sink.p99);
  return { create, sink, createBodyBytes: body.length };
}

/** Runs the list queries through a second connection, keeping their SQL for EXPLAIN. */
async function planAndBuildCost(info: ServeInfo) {
  const store = openDatabase(path.join(info.dataDir, DATABASE_FILE));
  const sqlite = store.sqlite!;
  const seen = new Map<string, CompiledQuery>();
  const capture = <T extends CompiledQuery>(q: T) => {
    if (!seen.has(q.sql)) seen.set(q.sql, q);
    return q;
  };
  const capturing: AppDatabase = {
    ...store,
    all: (q) => store.all(capture(q)),
    rows: (q) => store.rows(capture(q)),
  };
  const userOf = (token: string) =>
    (
      sqlite.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as {
        user_id: number;
      }
    ).user_id;

  const plans: { label: string; sql: string; plan: string[] }[] = [];
  const explain = async (label: string, run: () => Promise<unknown>) => {
    const before = new Set(seen.keys());
    await run();
    for (const [sqlText, q] of seen) {
      if (before.has(sqlText)) continue;
      const rows = sqlite
        .prepare(`EXPLAIN QUERY PLAN ${sqlText}`)
        .all(...(q.parameters as unknown[])) as { detail: string }[];
      plans.push({
        label,
        sql: sqlText.replace(/in \((\?, )+\?\)/, 'in (?, …)'),
        plan: rows.map((r) => r.detail),
      });
    }
  };
  const size = info.sizes[0]!;
  const userId = userOf(info.rotation[0]!);
  await explain('category (leaf), first build: ids and offers, then the request texts', () =>
    new OpenRequestList(capturing).body(userId, size.leafId, false),
  );
  await explain('category (root: includes its sub-categories)', () =>
    new OpenRequestList(capturing).body(userId, size.rootId, false),
  );
  await explain('interest_only=1', () => new OpenRequestList(capturing).body(userId, null, true));

  // In-process cost of one reply for a supplier with offers: a cold build (no texts cached),
  // after a new request (texts and untouched pieces reused), for a second supplier on the same
  // shared list, beside JSON.stringify of the same records (what a plain handler spends).
  const build = [];
  const customer = userOf(info.customer.token);
  for (const s of info.sizes) {
    const a = userOf(info.rotation[1]!);
    const b = userOf(info.rotation[2]!);
    const cold: number[] = [];
    const afterWrite: number[] = [];
    const reread: number[] = [];
    const other: number[] = [];
    const stringify: number[] = [];
    let plainBytes = 0;
    let gzipBytes = 0;
    for (let round = 0; round < 3; round++) {
      const list = new OpenRequestList(store);
      let t = performance.now();
      const gz = Buffer.concat(await list.body(a, s.leafId, false, true));
      cold.push(performance.now() - t);
      gzipBytes = gz.length;
      for (let i = 0; i < 3; i++) {
        // A new request in the list's category, told the way the service tells it: the time
        // is what this process spends to absorb the write and answer again.
        const made = await store.db
          .insertInto('requests')
          .values({
            user_id: customer,
            category_id: s.leafId,
            unit_id: info.customer.unitId,
            title: `Ölçüm ${round}.${i}`,
            budget: 100,
            description: 'yeni',
            city_id: null,
            district_id: null,
            share_phone: 0,
            status: 0,
            accepted_offer_id: null,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        t = performance.now();
        await list.invalidate({ kind: 'request', requestId: made.id, userId: customer });
        await list.body(a, s.leafId, false, true);
        afterWrite.push(performance.now() - t);
        // What the list did before the change log: read every open id of the filter again.
        t = performance.now();
        sqlite
          .prepare(
            'SELECT id FROM requests WHERE status = 0 AND category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?) ORDER BY id DESC',
          )
          .raw(true)
          .all(s.rootId, s.rootId);
        reread.push(performance.now() - t);
      }
      t = performance.now();
      await list.body(b, s.leafId, false, true);
      other.push(performance.now() - t);
      const plain = Buffer.concat(await list.body(a, s.leafId, false));
      plainBytes = plain.length;
      const parsed = JSON.parse(plain.toString('utf8')) as unknown;
      t = performance.now();
      JSON.stringify(parsed);
      stringify.push(performance.now() - t);
    }
    build.push({
      n: s.n,
      bytes: plainBytes,
      gzipBytes,
      coldMs: median(cold),
      rebuildMs: median(afterWrite),
      rereadRootMs: median(reread),
      otherMs: median(other),
      stringifyMs: median(stringify),
    });
  }
  void store.close();
  return { plans, build };
}

/** The memory rows alone, on a seeded folder kept under the bench's work folder. */
async function memoryOnly(): Promise<void> {
  const dataDir = path.join(WORK, 'service-memory-data');
  fs.mkdirSync(dataDir, { recursive: true });
  await seedFolder(dataDir);
  const loadBefore = os.loadavg();
  const measure = async (workers: number, sizes: number[], connections: number[]) => {
    const server = await startService(dataDir, workers);
    const out: { workers: number; n: number; connections: number; figure: Spread }[] = [];
    try {
      for (const n of sizes) {
        const size = server.info.sizes.find((s) => s.n === n)!;
        await warm(server, size);
        for (const c of connections) {
          const runs: LoadFigure[] = [];
          for (let r = 0; r < RUNS; r++)
            runs.push(
              await load(
                server,
                () => generate(server.info.url, c, mix(server.info, size, false)),
                size,
              ),
            );
          const figure = spread(runs);
          const m = figure.median;
          const peak = figure.runs.reduce((a, b) => (b.rssSumMb > a.rssSumMb ? b : a));
          log(
            `${workers} workers, ${n} × ${c}: p99 ${m.p99.toFixed(0)} (${figure.min.p99?.toFixed(0)}–${figure.max.p99?.toFixed(0)}) ms, ${m.rps.toFixed(0)} req/s, RSS ${peak.rssPerProcessMb.map((v) => v.toFixed(0)).join(' + ')} = ${peak.rssSumMb.toFixed(0)} MB (PSS ${peak.pssSumMb.toFixed(0)}; ${peak.sharedSource === 'pages' ? 'distinct pages' : 'pages unreadable, PSS'} ${peak.sharedMb.toFixed(0)}), load ${m.load1.toFixed(1)}`,
          );
          out.push({ workers, n, connections: c, figure });
        }
      }
    } finally {
      await server.stop();
    }
    return out;
  };
  const all = await measure(ALL_WORKERS, [5000, 50_000], [16, 64]);
  const defaultWorkers = workerCount({} as NodeJS.ProcessEnv, os.availableParallelism());
  const atDefault = await measure(defaultWorkers, [50_000], [64]);
  writeResult('service-memory', { loadBefore, loadAfter: os.loadavg(), all, atDefault });
}

async function main(): Promise<void> {
  if (MEMORY_ONLY) return memoryOnly();
  const dataDir = path.join(WORK, 'service-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  log(
    `service: seeding, then ${ALL_WORKERS} workers; load from ${LOAD_WORKERS} generator processes, ${RUNS} runs of ${DURATION} s per case`,
  );
  const loadBefore = os.loadavg();
  await seedFolder(dataDir);
  // The service measured, and a second one over the same file that serves the naive handler
  // (so its memory, gigabytes at 50,000, is not counted against the service's).
  let server = await startService(dataDir, ALL_WORKERS);
  const reference = await startService(dataDir, ALL_WORKERS);
  try {
    const info = server.info;
    settleUrl = `${info.url}/bench/bare`;
    const bare = await load(server, () => cannon({ url: settleUrl, connections: 16 }), null, null);
    log('bare', bare.rps.toFixed(0), 'req/s p99', bare.p99);

    const cases: { n: number; connections: number; ours: Spread; naive: Spread | null }[] = [];
    for (const size of info.sizes) {
      await warm(server, size);
      for (const connections of [16, 64]) {
        // The naive handler holds every 50,000-row reply as objects and text: at 64 connections
        // that is gigabytes on a shared machine, so it is measured at 16 only.
        const withNaive = !(size.n >= 50_000 && connections === 64);
        const ours: LoadFigure[] = [];
        const naive: LoadFigure[] = [];
        for (let r = 0; r < RUNS; r++) {
          settleUrl = `${info.url}/bench/bare`;
          ours.push(
            await load(server, () => generate(info.url, connections, mix(info, size, false)), size),
          );
          if (withNaive) {
            settleUrl = `${reference.info.url}/bench/bare`;
            // A naive 50,000 reply takes seconds: a longer run gets enough of them to count.
            const duration = size.n >= 50_000 ? 3 * DURATION : DURATION;
            naive.push(
              await load(
                reference,
                () => generate(reference.info.url, connections, mix(info, size, true), duration),
                size,
                info,
              ),
            );
          }
        }
        const c = {
          n: size.n,
          connections,
          ours: spread(ours),
          naive: withNaive ? spread(naive) : null,
        };
        log(
          `list ${size.n} × ${connections}: p99 ${c.ours.median.p99.toFixed(0)} ms, ${c.ours.median.rps.toFixed(0)} req/s (naive ${c.naive ? c.naive.median.rps.toFixed(1) : '–'}), ${c.ours.median.serviceCores.toFixed(1)} cores, RSS ${c.ours.max.rssSumMb?.toFixed(0)} MB (largest process ${c.ours.max.rssMaxMb?.toFixed(0)} MB)`,
        );
        cases.push(c);
      }
    }
    await reference.stop();
    settleUrl = `${info.url}/bench/bare`;
    const up = await uploads(server);
    const { plans, build } = await planAndBuildCost(info);
    await server.stop();

    // Throughput from one worker to all, the same 5,000 mix at 64 connections.
    // With one worker, also the 50,000 mix at 64 connections: the memory of a single process.
    const scaling: { workers: number; figure: Spread }[] = [];
    let single50k: Spread | null = null;
    for (const workers of SCALING) {
      server = await startService(dataDir, workers);
      const size = server.info.sizes.find((s) => s.n === 5000)!;
      await warm(server, size);
      const runs: LoadFigure[] = [];
      for (let r = 0; r < RUNS; r++)
        runs.push(
          await load(
            server,
            () => generate(server.info.url, 64, mix(server.info, size, false)),
            size,
          ),
        );
      scaling.push({ workers, figure: spread(runs) });
      if (workers === 1) {
        const large = server.info.sizes.find((s) => s.n === 50_000)!;
        await warm(server, large);
        const big: LoadFigure[] = [];
        for (let r = 0; r < RUNS; r++)
          big.push(
            await load(
              server,
              () => generate(server.info.url, 64, mix(server.info, large, false)),
              large,
            ),
          );
        single50k = spread(big);
        log(
          `one worker, 50,000 × 64: p99 ${single50k.median.p99.toFixed(0)} ms, RSS ${single50k.max.rssMaxMb?.toFixed(0)} MB`,
        );
      }
      log(
        `scaling ${workers} workers: ${scaling.at(-1)!.figure.median.rps.toFixed(0)} req/s, ${scaling.at(-1)!.figure.median.serviceCores.toFixed(1)} cores`,
      );
      await server.stop();
    }
    // The service as it starts by default (`WORKERS` unset: as many as the memory budget holds),
    // with the 50,000 mix at 64 connections.
    const defaultWorkers = workerCount({} as NodeJS.ProcessEnv, os.availableParallelism());
    server = await startService(dataDir, defaultWorkers);
    const large = server.info.sizes.find((s) => s.n === 50_000)!;
    await warm(server, large);
    const atDefaultRuns: LoadFigure[] = [];
    for (let r = 0; r < RUNS; r++)
      atDefaultRuns.push(
        await load(
          server,
          () => generate(server.info.url, 64, mix(server.info, large, false)),
          large,
        ),
      );
    const atDefault = { workers: defaultWorkers, figure: spread(atDefaultRuns) };
    log(
      `default ${defaultWorkers} workers, 50,000 × 64: p99 ${atDefault.figure.median.p99.toFixed(0)} ms, RSS ${atDefault.figure.max.rssSumMb?.toFixed(0)} MB in all`,
    );
    await server.stop();
    writeResult('service', {
      atDefault,
      duration: DURATION,
      runs: RUNS,
      loadWorkers: LOAD_WORKERS,
      workers: ALL_WORKERS,
      loadBefore,
      loadAfter: os.loadavg(),
      bare,
      cases,
      scaling,
      single50k,
      ...up,
      plans,
      build,
    });
  } finally {
    await reference.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
