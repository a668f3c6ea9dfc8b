/**
 * The 5,000-open-request mix on both engines, with 1 and with 8 service processes
 * (`BENCH_ENGINE_PROCESSES`): varied texts, 64 rotating suppliers with 1–5 offers each, a
 * request or an offer written every 500 ms while the lists are read, gzip as a phone asks for
 * it, 64 connections, 3 runs a case; the load average and each process's RSS beside each.
 *
 * SQLite: the processes share one file. PostgreSQL: a throw-away server (durable settings),
 * one database, every process with its own data folder and a shared upload folder, as on
 * several hosts. Each process listens on a port of its own; the load generator (bench/loadgen.mjs,
 * 4 processes) spreads its connections over them (what a balancer would do). The service runs
 * compiled, as in production. `BENCH_ENGINES` (`sqlite,postgres`) picks the engines;
 * `BENCH_SERVICE_NODE_FLAGS` adds Node flags to the service processes (`--cpu-prof`);
 * `BENCH_SERVICE_MAIN` measures another compiled service (a build from before a change).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedDatabase } from '../server/seed';
import { databaseSettings } from '../server/src/app';
import { type Config, loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { hashToken, newToken } from '../server/src/security';
import { installPostgres, startPostgres } from '../scripts/postgres.mjs';
import { log, median, ROOT, rssOf, writeResult } from './common';

const OPEN = 5000;
const SUPPLIERS = 64;
/**
 * Split evenly over the generators, 64 / 4 = 16 each, and the quotient must stay whole: a
 * generator told to open 15.5 connections would create 15, and its `opened === opts.connections`
 * test, which starts the clock, would never hold.
 */
const CONNECTIONS = 64;
const PROCESSES = (process.env.BENCH_ENGINE_PROCESSES || '1,8').split(',').map(Number);
const DURATION = 5;
const RUNS = 3;
const WRITE_EVERY_MS = 500;
/** Load generator processes (a single one would limit what is measured). */
const GENERATORS = 4;
/**
 * Names are matched exactly with `includes`, without trimming, so a name with a space before it or
 * an unknown one runs nothing.
 */
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
/**
 * `''.split(' ')` gives one empty string, which would reach Node as an empty argument; the filter
 * drops it, along with the gaps left by double spaces.
 */
const NODE_FLAGS = (process.env.BENCH_SERVICE_NODE_FLAGS || '').split(' ').filter(Boolean);
/** The compiled service measured; `BENCH_SERVICE_MAIN` names another build's (before a change). */
const SERVICE = process.env.BENCH_SERVICE_MAIN
  ? path.resolve(process.env.BENCH_SERVICE_MAIN)
  : path.join(ROOT, 'server', 'dist', 'main.js');

/** A small seeded generator, so every run lists the same texts. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` brings it back into that range here
  // and after each addition.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could pass 2 ** 53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value non-negative before the division, so the result lies in [0, 1) and
    // `Math.floor(next() * n)` is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Each piece but the last ends in a space, so joining them does not fuse two words.
 */
const WORDS = (
  'hazır beton nervürlü demir gazbeton blok kum çakıl çimento iskele kurulumu dış cephe boyası elektrik kablosu seramik ' +
  'karo çatı kaplaması su yalıtımı hafriyat kamyonu teslimat şantiye villa apartman tadilat fabrika okul depo zemin ' +
  'nakliye fatura numune metreküp ton adet hafta içi sabah öğleden sonra acil proje belediye ruhsat mimar mühendis ' +
  'kalıp döşeme kolon kiriş perde duvar sıva alçı parke laminat kapı pencere pvc alüminyum cam balkon korkuluk ' +
  'merdiven asansör jeneratör vinç ekskavatör kepçe kırıcı mikser pompa dökümü kür vibratör hasır çelik profil'
).split(' ');

/**
 * Takes one number from `next` per word, so changing a word count anywhere shifts everything that
 * is drawn after it.
 */
function text(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)]!);
  const s = out.join(' ');
  // The Turkish locale matters for a first letter i: "iskele" becomes "İskele", not "Iskele".
  return s.charAt(0).toLocaleUpperCase('tr') + s.slice(1);
}

/**
 * What `measure` and the generators need from the seeded database. The tokens are the plain ones,
 * since the database only receives their hashes.
 */
interface Seeded {
  tokens: string[];
  customerToken: string;
  leafIds: number[];
  rootIds: number[];
  openIds: number[];
}

/**
 * Fills the database of one case and closes it again before `runCase` starts a service on it.
 * `config` must therefore lead to the same database as the environment given to the processes.
 */
async function seed(config: Config): Promise<Seeded> {
  const store = openDatabase(databaseSettings(config));
  try {
    await store.setup(Date.now(), seedDatabase);
    const { db } = store;
    // The seed is fixed and the draws below come in a fixed order, so the cases on both engines
    // get the same texts and numbers.
    const next = random(18);
    const now = Date.now();
    const cats = await db.selectFrom('categories').select(['id', 'parent_id']).execute();
    const leafIds = cats.filter((c) => c.parent_id !== null).map((c) => c.id);
    const rootIds = cats.filter((c) => c.parent_id === null).map((c) => c.id);
    // The kind picks the digit after 05, which keeps the two groups' phone numbers apart: customer
    // 7 gets 05400000007, supplier 7 gets 05500000007. The password fields are mere fillers,
    // because the sessions are inserted directly further down.
    const user = (i: number, kind: string) => ({
      register_type: 'personal' as const,
      name: `${kind}${i}`,
      surname: 'Ölçüm',
      phone: `05${kind === 'c' ? '4' : '5'}${String(i).padStart(8, '0')}`,
      email: null,
      company_name: i % 3 === 0 ? `${text(next, 2)} Yapı Ltd.` : null,
      tax_no: null,
      tc_no: '12345678901',
      city_id: 34,
      district_id: 1,
      password_hash: 'x',
      password_salt: 'x',
      created_at: now,
    });
    const customers = await db
      .insertInto('users')
      .values(Array.from({ length: 40 }, (_, i) => user(i, 'c')))
      .returning('id')
      .execute();
    const suppliers = await db
      .insertInto('users')
      .values(Array.from({ length: SUPPLIERS }, (_, i) => user(i, 's')))
      .returning('id')
      .execute();
    // Ages run from 5000 minutes for the first row down to one minute for the last, so no two
    // requests share a creation time. The 40 customers take turns and own 125 requests each.
    const rows = Array.from({ length: OPEN }, (_, i) => ({
      user_id: customers[i % customers.length]!.id,
      category_id: leafIds[Math.floor(next() * leafIds.length)]!,
      unit_id: 1,
      title: text(next, 3 + Math.floor(next() * 6)),
      budget: Math.round(next() * 500_000) / 10,
      description: text(next, 15 + Math.floor(next() * 60)),
      city_id: 1 + Math.floor(next() * 81),
      district_id: null,
      share_phone: 0,
      status: 0,
      accepted_offer_id: null,
      created_at: now - (OPEN - i) * 60_000,
    }));
    const openIds: number[] = [];
    // A row has 12 values, so a single statement would carry 60,000 of them; batches of 500 rows
    // carry 6,000.
    for (let i = 0; i < rows.length; i += 500) {
      const ids = await db
        .insertInto('requests')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      openIds.push(...ids.map((r) => r.id));
    }
    // Each supplier draws one to five request ids, and the filter keeps the first of equal ones:
    // draws of 7, 9, 7 leave offers on 7 and 9. A supplier can thus end up with fewer offers than
    // were drawn, but never with two on one request.
    const offers = suppliers.flatMap((s) =>
      Array.from(
        { length: 1 + Math.floor(next() * 5) },
        () => openIds[Math.floor(next() * openIds.length)]!,
      )
        .filter((id, k, all) => all.indexOf(id) === k)
        .map((requestId) => ({
          request_id: requestId,
          supplier_id: s.id,
          price: 1000 + Math.floor(next() * 9000),
          message: text(next, 8),
          status: 'pending' as const,
          created_at: now,
          decided_at: null,
        })),
    );
    await db.insertInto('offers').values(offers).execute();
    const session = (userId: number) => {
      const token = newToken();
      return {
        token,
        row: {
          user_id: userId,
          token_hash: hashToken(token),
          device_type: 'bench',
          created_at: now,
          last_used_at: now,
        },
      };
    };
    // The customer goes last, so index `SUPPLIERS` is the customer's session and the indexes
    // before it are the suppliers'.
    const sessions = [...suppliers, customers[0]!].map((u) => session(u.id));
    await db
      .insertInto('tokens')
      .values(sessions.map((s) => s.row))
      .execute();
    return {
      tokens: sessions.slice(0, SUPPLIERS).map((s) => s.token),
      customerToken: sessions[SUPPLIERS]!.token,
      leafIds,
      rootIds,
      openIds,
    };
  } finally {
    await store.close();
  }
}

interface Proc {
  child: ChildProcess;
  url: string;
}

/**
 * Starts one service and resolves once its output names the address it listens on. Port 0 lets the
 * system pick a free port, so several processes can start at the same time. `env` is spread last
 * and wins over both the inherited variables and the fixed ones.
 */
function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, [...NODE_FLAGS, SERVICE], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      FREE_MODE: '1',
      RATE_LIMIT_PER_MINUTE: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected over both streams, because the address may arrive split over chunks and the error
  // below quotes everything printed so far.
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /çalışıyor: (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only until the address is seen; after that the promise is settled and a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)));
  });
}

async function stop(p: Proc): Promise<void> {
  // A process that has already exited emits no further `exit` event, so waiting for one would
  // never end.
  if (p.child.exitCode !== null) return;
  const ended = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await ended;
}

/**
 * The latencies are in milliseconds and the memory in units of 2 ** 20 bytes. `errors` includes
 * timeouts, while replies with another status than 2xx are counted apart.
 */
interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  rssMb: number;
  rssPerProcessMb: number[];
  load1: number;
}

interface Generated {
  seconds: number;
  latencies: number[];
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** One generator process: its share of the connections, spread over the service processes. */
function runGenerator(
  procs: Proc[],
  data: Seeded,
  connections: number,
  offset: number,
): Promise<Generated> {
  // Every third request lists all open requests, the others one root category and its leaves;
  // each from one of the suppliers in turn.
  const requests = Array.from({ length: 3 * data.tokens.length }, (_, n) => {
    // The list has three entries per supplier. With 64 suppliers, the first one comes at n = 0, 64
    // and 128, whose remainders by 3 are 0, 1 and 2, so each supplier asks for the full list once
    // and for a category twice.
    const filter = n % 3 === 0 ? '' : `?category_id=${data.rootIds[n % data.rootIds.length]}`;
    return {
      method: 'GET',
      path: `/building/public/api/app/offer-request-list${filter}`,
      headers: {
        authorization: `Bearer ${data.tokens[n % data.tokens.length]}`,
        'accept-encoding': 'gzip',
      },
    };
  });
  const child = spawn(process.execPath, [path.join(__dirname, 'loadgen.mjs')], {
    env: {
      ...process.env,
      LOADGEN: JSON.stringify({
        host: '127.0.0.1',
        ports: procs.map((p) => Number(new URL(p.url).port)),
        connections,
        duration: DURATION,
        timeout: 30,
        offset,
        requests,
      }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`generator ended (${code})`)),
    );
  });
}

/**
 * Runs the writer and all generators side by side and merges their figures. The writes are load
 * only: their replies enter neither the latencies nor the error counts.
 */
async function measure(procs: Proc[], data: Seeded): Promise<Figure> {
  let writes = 0;
  const api = (p: Proc) => `${p.url}/building/public/api/app`;
  const writer = setInterval(() => {
    const target = api(procs[writes % procs.length]!);
    // `writes` goes up here, after the target was chosen, so the indexes below use the new value:
    // the first tick goes to process 0 and creates a request in `leafIds[1]`, the second goes to
    // the next process as an offer from `tokens[2]`.
    const odd = writes++ % 2 === 1;
    const body = odd
      ? new URLSearchParams({
          request_id: String(data.openIds[writes % data.openIds.length]),
          price: '1.250',
        })
      : new URLSearchParams({
          category_id: String(data.leafIds[writes % data.leafIds.length]),
          unit_id: '1',
          title: 'Ek talep',
          budget: '900',
          description: 'Ölçüm sırasında eklenen talep',
          city_id: '0',
          district_id: '0',
        });
    const token = odd ? data.tokens[writes % data.tokens.length]! : data.customerToken;
    // Not awaited, so a slow reply does not hold back the next write. A failed fetch is swallowed,
    // as it would otherwise surface as an unhandled rejection.
    void fetch(`${target}/${odd ? 'offer-create' : 'customer-request-create'}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body,
    }).then(
      (r) => r.arrayBuffer(),
      () => undefined,
    );
  }, WRITE_EVERY_MS);
  try {
    // The offsets 0, 17, 34 and 51 start the generators at different places in the request list,
    // so they do not send the same sequence in step.
    const parts = await Promise.all(
      Array.from({ length: GENERATORS }, (_, g) =>
        runGenerator(procs, data, CONNECTIONS / GENERATORS, g * 17),
      ),
    );
    // The generators run at the same time, so their replies are added up but divided by the
    // longest duration, not by the sum.
    const seconds = Math.max(...parts.map((p) => p.seconds));
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    // Picks a measured value without interpolating: of 1000 latencies, the p99 is the one at index
    // 990. The `Math.min` keeps a `q` of 1 inside the array.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    // Memory is read after the generators have ended, while the services still run. The load is
    // the system's one-minute average, so it also reflects what ran before this measurement.
    return {
      rps: latencies.length / seconds,
      p50: at(0.5),
      p99: at(0.99),
      errors: parts.reduce((s, p) => s + p.errors + p.timeouts, 0),
      non2xx: parts.reduce((s, p) => s + p.non2xx, 0),
      rssMb: procs.reduce((sum, p) => sum + rssOf(p.child.pid!), 0) / 2 ** 20,
      rssPerProcessMb: procs.map((p) => rssOf(p.child.pid!) / 2 ** 20),
      load1: os.loadavg()[0]!,
    };
  } finally {
    // Without this the writer would go on into the next measurement and keep the bench from
    // ending.
    clearInterval(writer);
  }
}

/**
 * `env` is a function because it is called once per process, which lets the PostgreSQL case hand
 * each one a new data folder.
 */
async function runCase(
  engine: string,
  processes: number,
  env: () => Record<string, string>,
  config: Config,
) {
  const data = await seed(config);
  const procs: Proc[] = [];
  try {
    // The first process migrates; the others join it.
    procs.push(await startProcess(env()));
    procs.push(
      ...(await Promise.all(Array.from({ length: processes - 1 }, () => startProcess(env())))),
    );
    await measure(procs, data); // warm-up: texts cached, connections open
    const runs: Figure[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await measure(procs, data));
    // Each median is taken on its own, so the p50 and p99 shown may stem from different runs.
    // Errors are summed over the measured runs, without the warm-up.
    const figure = {
      engine,
      processes,
      rps: median(runs.map((f) => f.rps)),
      p50: median(runs.map((f) => f.p50)),
      p99: median(runs.map((f) => f.p99)),
      p99Spread: [Math.min(...runs.map((f) => f.p99)), Math.max(...runs.map((f) => f.p99))],
      errors: runs.reduce((s, f) => s + f.errors + f.non2xx, 0),
      rssMb: median(runs.map((f) => f.rssMb)),
      rssLargestMb: Math.max(...runs.flatMap((f) => f.rssPerProcessMb)),
      load1: runs.map((f) => f.load1),
    };
    log(engine, processes, 'processes:', figure.rps.toFixed(0), 'req/s, p99', figure.p99, 'ms');
    return figure;
  } finally {
    // The processes must be gone before `main` deletes the folders they work in.
    await Promise.all(procs.map(stop));
  }
}

async function main(): Promise<void> {
  const figures = [];
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), name));
    folders.push(dir);
    return dir;
  };
  if (!process.env.BENCH_SERVICE_MAIN) {
    const built = spawnSync(process.execPath, [path.join(ROOT, 'server', 'build.mjs')], {
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the service did not compile');
  }
  try {
    for (const processes of ENGINES.includes('sqlite') ? PROCESSES : []) {
      const dataDir = folder('durvek-bench-sqlite-');
      // The empty environment keeps the shell's variables out of the seeding settings; `dataDir`
      // must equal the `DATA_DIR` passed to the service, or it would not find the seeded data.
      const config = { ...loadConfig({} as NodeJS.ProcessEnv, dataDir), dataDir };
      figures.push(await runCase('SQLite', processes, () => ({ DATA_DIR: dataDir }), config));
    }
    // A non-empty result is the reason PostgreSQL cannot run, and it ends up as `skipped` in the
    // result file.
    const missing = ENGINES.includes('postgres') ? installPostgres() : 'not asked for';
    let skipped: string | null = missing;
    if (!missing) {
      const server = await startPostgres({ durable: true });
      try {
        for (const [i, processes] of PROCESSES.entries()) {
          const url = new URL(server.url);
          // `CREATE DATABASE` needs a connection to a database that already exists.
          url.pathname = `/postgres`;
          const databaseUrl = await createDatabase(url.toString(), `bench_${i}`);
          // Made once per case, outside the `env` function, so all its processes share it; the
          // `DATA_DIR` folder is made inside and differs for each.
          const uploads = folder('durvek-bench-uploads-');
          const config = {
            ...loadConfig({} as NodeJS.ProcessEnv, folder('durvek-bench-pg-')),
            databaseUrl,
          };
          figures.push(
            await runCase(
              'PostgreSQL',
              processes,
              () => ({
                DATABASE_URL: databaseUrl,
                DATA_DIR: folder('durvek-bench-pg-'),
                UPLOAD_DIR: uploads,
              }),
              config,
            ),
          );
        }
      } catch (err) {
        // The figures gathered so far survive a PostgreSQL failure and are still written. An error
        // in the SQLite loop has no such catch and ends the bench without a result file.
        skipped = `PostgreSQL run failed: ${String(err)}`;
      } finally {
        server.stop();
      }
    }
    writeResult('engines', {
      open: OPEN,
      suppliers: SUPPLIERS,
      connections: CONNECTIONS,
      duration: DURATION,
      runs: RUNS,
      writeEveryMs: WRITE_EVERY_MS,
      figures,
      skipped,
    });
  } finally {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  }
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // An identifier cannot be a bound parameter, so the name goes into the statement as it is; the
    // caller builds it from a loop index, as in `bench_0`.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
