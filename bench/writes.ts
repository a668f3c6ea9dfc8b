/**
 * Writes per second on one PostgreSQL with 1, 2 and 3 service processes, and the open-request
 * list load with its pictures, each with the database work it costs.
 *
 * Each process is `npm run server`'s entry with one worker, on a port of its own, its own data
 * folder and a shared upload folder, as on several hosts; the load goes to them in turn (what a
 * balancer does). The writes are "offer-create" calls, every one on a pair of supplier and
 * request of its own (calls in a row on different requests), from 32 callers at once for 10 s. The list load is "offer-request-list"
 * (gzip) followed by three seed pictures, from 32 callers. The database's committed
 * transactions (`pg_stat_database.xact_commit`) are counted over each run.
 *
 * `BENCH_WRITES_ROOT` measures another checkout of the service (a build from before a change);
 * `BENCH_WRITES_LABEL` names the figures. Results go to bench/.work/results/writes-<label>.json
 * and are printed as a table.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startPostgres } from '../scripts/postgres.mjs';
import { log, median, quantile, ROOT, writeResult } from './common';

const SERVICE_ROOT = path.resolve(process.env.BENCH_WRITES_ROOT || ROOT);
const LABEL = process.env.BENCH_WRITES_LABEL || 'this-build';
const CALLERS = 32;
const DURATION_MS = Number(process.env.BENCH_DURATION || 10) * 1000;
const SUPPLIERS = 300;
const REQUESTS = 400;
const PROCESS_COUNTS = [1, 2, 3];

interface Service {
  child: ChildProcess;
  origin: string;
}

function startService(env: Record<string, string>): Promise<Service> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(SERVICE_ROOT, 'server', 'src', 'main.ts')], {
    cwd: SERVICE_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', FREE_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /çalışıyor: (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, origin: match[1]! });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)));
  });
}

async function stop(service: Service): Promise<void> {
  if (service.child.exitCode !== null) return;
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
}

/** Accounts with sessions and open requests, written straight into the database. */
async function seed(url: string): Promise<{ tokens: string[]; requestIds: number[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    const user = async (phone: string) => {
      const r = await client.query(
        `INSERT INTO users (register_type, name, surname, phone, email, company_name, tax_no, tc_no, city_id, district_id, password_hash, password_salt, created_at)
         VALUES ('personal', 'Ölçüm', 'Kişi', $1, NULL, NULL, NULL, '12345678901', 34, 1, 'x', 'x', $2) RETURNING id`,
        [phone, now],
      );
      return r.rows[0].id as number;
    };
    const customers: number[] = [];
    for (let i = 0; i < 20; i++) customers.push(await user(`0541${String(i).padStart(7, '0')}`));
    const tokens: string[] = [];
    for (let i = 0; i < SUPPLIERS; i++) {
      const id = await user(`0551${String(i).padStart(7, '0')}`);
      const token = crypto.randomBytes(32).toString('base64url');
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      await client.query(
        `INSERT INTO tokens (user_id, token_hash, device_type, created_at, last_used_at) VALUES ($1, $2, 'bench', $3, $3)`,
        [id, hash, now],
      );
      tokens.push(token);
    }
    const requestIds: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const r = await client.query(
        `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
         VALUES ($1, 2, 1, $2, 1500, 'Şantiyeye teslim', 34, NULL, 0, 0, NULL, $3) RETURNING id`,
        [customers[i % customers.length], `Hazır beton ${i}`, now - i * 1000],
      );
      requestIds.push(r.rows[0].id as number);
    }
    return { tokens, requestIds };
  } finally {
    await client.end();
  }
}

async function commits(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_stat_clear_snapshot()');
    const r = await client.query(
      'SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(r.rows[0].xact_commit);
  } finally {
    await client.end();
  }
}

interface Run {
  done: number;
  codes: Record<string, number>;
  latencies: number[];
  ms: number;
}

/** `CALLERS` loops calling `call(i)` with ever new i until the time is up. */
async function drive(call: (i: number) => Promise<number>): Promise<Run> {
  const codes: Record<string, number> = {};
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const end = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const code = await call(next++).catch(() => 0);
        latencies.push(performance.now() - t);
        codes[code] = (codes[code] ?? 0) + 1;
      }
    }),
  );
  return { done: latencies.length, codes, latencies, ms: performance.now() - started };
}

async function post(
  origin: string,
  endpoint: string,
  token: string,
  fields: Record<string, string>,
): Promise<number> {
  const res = await fetch(`${origin}/building/public/api/app/${endpoint}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  });
  await res.arrayBuffer();
  return res.status;
}

async function get(url: string, headers: Record<string, string>): Promise<number> {
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return res.status;
}

async function main() {
  const postgres = await startPostgres({ durable: true });
  const figures: unknown[] = [];
  try {
    for (const processes of PROCESS_COUNTS) {
      const name = `bench_writes_${processes}`;
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(postgres.url);
      url.pathname = `/${name}`;
      const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bench-uploads-'));
      const env = (i: number) => ({
        DATABASE_URL: url.toString(),
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), `durvek-bench-${i}-`)),
        UPLOAD_DIR: uploads,
        RATE_LIMIT_PER_MINUTE: '100000000',
      });
      // The first migrates and seeds; the others start on the ready database.
      const services = [await startService(env(0))];
      for (let i = 1; i < processes; i++) services.push(await startService(env(i)));
      try {
        const { tokens, requestIds } = await seed(url.toString());
        const origin = (i: number) => services[i % services.length]!.origin;
        // Warm-up: every process answers a few calls first.
        for (let i = 0; i < 3 * processes; i++)
          await get(`${origin(i)}/building/public/api/app/units`, {});

        const before = await commits(url.toString());
        const writes = await drive((i) => {
          // Calls in a row go to different requests: offers on one request take turns on its row.
          const request = i % REQUESTS;
          const supplier = Math.floor(i / REQUESTS) % SUPPLIERS;
          return post(origin(i), 'offer-create', tokens[supplier]!, {
            request_id: String(requestIds[request]),
            price: '1500',
            message: 'Teslim dahil',
          });
        });
        const writeCommits = (await commits(url.toString())) - before;

        const listBefore = await commits(url.toString());
        const pictures = ['hazir-beton.png', 'insaat-demiri.png', 'hazir-beton.png'];
        const list = await drive((i) => {
          const at = origin(i);
          const token = tokens[i % SUPPLIERS]!;
          if (i % 4 === 0) {
            return get(`${at}/building/public/api/app/offer-request-list?category_id=1`, {
              authorization: `Bearer ${token}`,
              'accept-encoding': 'gzip',
            });
          }
          return get(`${at}/building/public/media.php?file=seed/${pictures[i % 3]}`, {});
        });
        const listCommits = (await commits(url.toString())) - listBefore;

        const figure = {
          processes,
          writesPerSecond: (writes.codes['200'] ?? 0) / (writes.ms / 1000),
          writeMeanMs: writes.latencies.reduce((a, b) => a + b, 0) / writes.latencies.length,
          writeP50Ms: median(writes.latencies),
          writeP99Ms: quantile(writes.latencies, 0.99),
          writeCodes: writes.codes,
          commitsPerWrite: writeCommits / Math.max(1, writes.done),
          listRequestsPerSecond: list.done / (list.ms / 1000),
          listP99Ms: quantile(list.latencies, 0.99),
          listCodes: list.codes,
          commitsPer1000ListCalls: (1000 * listCommits) / Math.max(1, list.done),
        };
        log(LABEL, JSON.stringify(figure));
        figures.push(figure);
      } finally {
        await Promise.all(services.map(stop));
        fs.rmSync(uploads, { recursive: true, force: true });
      }
    }
  } finally {
    postgres.stop();
  }
  writeResult(`writes-${LABEL}`, {
    label: LABEL,
    serviceRoot: SERVICE_ROOT,
    callers: CALLERS,
    durationMs: DURATION_MS,
    figures,
  });
  console.log(
    `\n${LABEL}: processes | writes/s | mean ms | p99 ms | commits/write | list+pictures req/s | p99 ms | commits/1000 calls | codes`,
  );
  for (const f of figures as Record<string, any>[]) {
    console.log(
      `${f.processes} | ${f.writesPerSecond.toFixed(0)} | ${f.writeMeanMs.toFixed(1)} | ${f.writeP99Ms.toFixed(0)} | ${f.commitsPerWrite.toFixed(2)} | ${f.listRequestsPerSecond.toFixed(0)} | ${f.listP99Ms.toFixed(0)} | ${f.commitsPer1000ListCalls.toFixed(0)} | ${JSON.stringify(f.writeCodes)} ${JSON.stringify(f.listCodes)}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
