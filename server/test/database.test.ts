/*
 * Exercises the store and the service where several connections or processes meet on one database:
 * reads beside an open transaction, set-ups starting together, a prepared statement that vanished,
 * waits on a lock or a pooled connection, and a pooler in between. The first block runs on either
 * database; the others are skipped with a reason unless PostgreSQL, and for the last one PgBouncer
 * too, is at hand. Each test opens its own store, database or server and closes it in `finally`,
 * so a failed assertion still cleans up.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { seedDatabase } from '../seed';
import { openDatabase, sql } from '../src/db';
import { scratchDatabase, scratchStore, startTestServer, TEST_POSTGRES_ENV } from '../src/testing';
import { Client, postRequest, requestFields, signedIn, type TestServer } from './helpers';
import { startService, stopService } from './spawned';

const onPostgres = Boolean(process.env[TEST_POSTGRES_ENV]);
/**
 * `skip` takes false to run a block or a string as the reason for skipping it, so one value both
 * decides and explains.
 */
const needsPostgres = onPostgres ? false : `needs PostgreSQL (${TEST_POSTGRES_ENV} unset)`;

/**
 * Thrown to make Kysely roll a transaction back; its own class lets the `catch` swallow this one
 * and pass real errors on.
 */
class Rollback extends Error {}

describe('reads beside an open write transaction', () => {
  it('never see rows that are not committed', async () => {
    const { store, close } = await scratchStore();
    try {
      const query = store.db
        .selectFrom('units')
        .select('name')
        .where('name', '=', 'Geçici birim')
        .compile();
      // Filled inside the transaction but awaited after it. Where reads have to wait for the
      // transaction to end, awaiting them inside would leave both waiting for each other.
      let reads: Promise<unknown[]>[] = [];
      await store.db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('units').values({ name: 'Geçici birim', sort_order: 99 }).execute();
          // Lists are read while another request's transaction waits between its statements.
          reads = [store.rows(query), store.all(query)];
          await new Promise((r) => setTimeout(r, 30));
          throw new Rollback();
        })
        .catch((err: unknown) => {
          if (!(err instanceof Rollback)) throw err;
        });
      // Empty is right whether a read ran beside the transaction or after the rollback; a read on
      // the transaction's own connection would have found the row.
      const [rows, objects] = await Promise.all(reads);
      assert.deepEqual(rows, []);
      assert.deepEqual(objects, []);
    } finally {
      await close();
    }
  });
});

describe('set-up of one database by several processes', { skip: needsPostgres }, () => {
  it('runs one set-up at a time and fills the database once', async () => {
    const database = await scratchDatabase();
    // Each store has its own connections, so the three compete for the set-up as separate
    // processes would.
    const stores = [0, 1, 2].map(() => openDatabase({ url: database.url, file: '' }));
    try {
      const spans: [number, number][] = [];
      let filled = 0;
      await Promise.all(
        stores.map((store) =>
          store.setup(0, async (db) => {
            // Taken inside the callback, so time spent waiting for a turn is not part of the span.
            // The pause of 150 ms makes set-ups running side by side overlap visibly.
            const start = performance.now();
            await new Promise((r) => setTimeout(r, 150));
            if (await seedDatabase(db)) filled++;
            spans.push([start, performance.now()]);
          }),
        ),
      );
      spans.sort((a, b) => a[0] - b[0]);
      // Sorted by start, neighbours are enough to compare: spans 0–160, 165–320 and 325–480 pass,
      // while a second start at 100 would fail against the end at 160.
      for (let i = 1; i < spans.length; i++)
        assert.ok(spans[i]![0] >= spans[i - 1]![1], `set-ups overlapped: ${JSON.stringify(spans)}`);
      assert.equal(filled, 1);
      const units = await stores[0]!.db.selectFrom('units').select('id').execute();
      assert.ok(units.length > 0);
    } finally {
      // PostgreSQL by default refuses to drop a database that still has connections, so the stores
      // close first.
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    }
  });
});

describe('prepared statements on PostgreSQL', { skip: needsPostgres }, () => {
  it('reads on with plain statements once a prepared one goes missing on its connection', async () => {
    const database = await scratchDatabase();
    // One connection, so the statement is dropped from the very connection that prepared it.
    const store = openDatabase({ url: database.url, file: '', poolSize: 1 });
    try {
      const query = CompiledQuery.raw('SELECT $1::int + 1', [41]);
      assert.deepEqual(await store.rows(query, 'answer'), [[42]]);
      // What a pooler in transaction mode does: the next server connection lacks the statement.
      await sql`DEALLOCATE ALL`.execute(store.db);
      assert.deepEqual(await store.rows(query, 'answer'), [[42]]);
      // Same name, new parameter: 1 + 1 gives 2, so the plain statement takes its values from the
      // call at hand.
      assert.deepEqual(await store.rows({ ...query, parameters: [1] }, 'answer'), [[2]]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe('time limits towards the database', { skip: needsPostgres }, () => {
  /** Holds the request's row from outside the service until `release` is called. */
  async function lockRequest(url: string, requestId: number) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('BEGIN');
    // The row lock lasts until the transaction ends; without the `BEGIN` before it, it would be
    // gone as soon as this statement finished.
    await client.query('SELECT id FROM requests WHERE id = $1 FOR UPDATE', [requestId]);
    return async () => {
      await client.query('COMMIT');
      await client.end();
    };
  }

  it('ends a statement stuck on a lock with 503 while other requests go on', async () => {
    const server = await startTestServer({
      freeMode: true,
      config: { databaseStatementTimeoutMs: 400 },
    });
    try {
      const owner = await signedIn(server);
      const bidder = await signedIn(server);
      const requestId = await postRequest(owner);
      const release = await lockRequest(server.databaseUrl!, requestId);
      try {
        const started = Date.now();
        // Not awaited yet: the offer has to hang on the lock while the next two calls are
        // answered.
        const stuck = bidder.post('offer-create', { request_id: String(requestId), price: '100' });
        const units = await bidder.get('units');
        assert.equal(units.code, 200);
        const image = (await bidder.get('categories')).data[0].image as string;
        const picture = await fetch(
          `${server.url}/building/public/media.php?file=${encodeURIComponent(image)}`,
        );
        assert.equal(picture.status, 200);
        const refused = await stuck;
        assert.equal(refused.code, 503);
        assert.ok(refused.message.length > 0 && refused.headers.get('retry-after'));
        // The lock is still held here, so an answer can only come from the 400 ms limit; 3 seconds
        // leave room for a slow machine.
        assert.ok(Date.now() - started < 3000, `took ${Date.now() - started} ms`);
      } finally {
        await release();
      }
      // The same offer goes through once the row is free, so the refused attempt left nothing
      // behind that stands in its way.
      assert.equal(
        (await bidder.post('offer-create', { request_id: String(requestId), price: '100' })).code,
        200,
      );
    } finally {
      await server.close();
    }
  });

  it('refuses with 503 a request that waits too long for a pooled connection', async () => {
    const server = await startTestServer({
      freeMode: true,
      config: { databasePoolSize: 1, databasePoolWaitMs: 200, databaseStatementTimeoutMs: 3000 },
    });
    try {
      const owner = await signedIn(server);
      const bidder = await signedIn(server);
      const requestId = await postRequest(owner);
      const release = await lockRequest(server.databaseUrl!, requestId);
      let stuck;
      try {
        // The one connection waits on the lock; the next request cannot get one in time.
        stuck = bidder.post('offer-create', { request_id: String(requestId), price: '100' });
        // Time for the offer to take the only connection. The profile call then gives up after 200
        // ms, about 500 ms in, while the offer may wait 3,000 ms for its lock.
        await new Promise((r) => setTimeout(r, 300));
        const started = Date.now();
        const waited = await owner.get('profile');
        assert.equal(waited.code, 503);
        assert.equal(
          waited.message,
          'Hizmet geçici olarak kullanılamıyor; lütfen biraz sonra tekrar deneyin.',
        );
        assert.ok(Date.now() - started < 1500, `took ${Date.now() - started} ms`);
      } finally {
        await release();
      }
      // Awaited only after the release: the offer outlasts the lock within its own limit and
      // succeeds, which also frees the connection for the profile call.
      assert.equal((await stuck).code, 200);
      assert.equal((await owner.get('profile')).code, 200);
    } finally {
      await server.close();
    }
  });
});

const PGBOUNCER = '/usr/sbin/pgbouncer';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port. The number is handed out only after the probe has
    // closed, as PgBouncer could not listen there before.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** PgBouncer in transaction mode in front of the test server; returns its address and a stop. */
async function startPgBouncer(server: URL) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-pgbouncer-'));
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'users.txt'), `"${server.username}" ""\n`);
  // In transaction mode a client keeps a server connection only until its transaction ends, so its
  // next statement may run on another one. PgBouncer turns away clients that send a startup
  // parameter it does not know, hence the ignored `statement_timeout`.
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'auth_type = trust',
      `auth_file = ${dir}/users.txt`,
      'pool_mode = transaction',
      'default_pool_size = 4',
      'ignore_startup_parameters = statement_timeout',
      'unix_socket_dir =',
      `logfile = ${dir}/pgbouncer.log`,
      `pidfile = ${dir}/pgbouncer.pid`,
    ].join('\n'),
  );
  // `getuid` is missing on Windows, hence the optional call. As root, the folder is handed to
  // `postgres` before the start, because PgBouncer writes its log and pid file there.
  const root = process.getuid?.() === 0;
  // It refuses to run as root.
  if (root) execFileSync('chown', ['-R', 'postgres', dir]);
  // With `-d` it moves to the background and this call returns; from then on the pid file is the
  // way to find the process.
  execFileSync(PGBOUNCER, [
    '-d',
    ...(root ? ['-u', 'postgres'] : []),
    path.join(dir, 'pgbouncer.ini'),
  ]);
  const url = new URL(server.toString());
  url.port = String(port);
  return {
    url,
    stop() {
      try {
        // The pid has to be read before the folder goes; the `finally` removes the folder even
        // when the file is missing or the process has already ended.
        process.kill(Number(fs.readFileSync(path.join(dir, 'pgbouncer.pid'), 'utf8')), 'SIGTERM');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const needsPgBouncer =
  needsPostgres || (fs.existsSync(PGBOUNCER) ? false : 'PgBouncer is not installed');

describe('behind PgBouncer in transaction mode', { skip: needsPgBouncer }, () => {
  it('sets up once with processes starting together, then serves through it', async () => {
    const database = await scratchDatabase();
    const bouncer = await startPgBouncer(new URL(database.url!));
    const folders = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bounced-')));
    // Both start at once on the unfilled database. The `try` below is not entered if a start
    // fails, so the `catch` stops the pooler and drops the database itself.
    const services = await Promise.all(
      folders.map((dataDir) =>
        startService({ DATABASE_URL: bouncer.url.toString(), DATA_DIR: dataDir, FREE_MODE: '1' }),
      ),
    ).catch(async (err) => {
      bouncer.stop();
      await database.drop();
      throw err;
    });
    try {
      const [a, b] = services.map(
        (s) => ({ url: s.url, apiBase: s.apiBase, dataDir: '' }) as TestServer,
      );
      const owner = await signedIn(a!);
      const posted = await owner.post('customer-request-create', requestFields());
      assert.equal(posted.code, 201, posted.message);
      // The services have separate data folders, so the request posted at the first can show up at
      // the second only through the common database.
      const elsewhere = new Client(b!);
      elsewhere.token = owner.token;
      assert.equal((await elsewhere.get('customer-requests')).data.length, 1);
      const categories = (await elsewhere.get('categories')).data as { name: string }[];
      // A second seeding would repeat names and make the set smaller than the list.
      assert.equal(new Set(categories.map((c) => c.name)).size, categories.length, 'seeded once');
    } finally {
      // From the outside in: the services hold connections to the pooler, and the pooler holds its
      // own to the database, which can be dropped only once those are gone.
      await Promise.all(services.map(stopService));
      bouncer.stop();
      await database.drop();
      for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
    }
  });
});
