import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import { seedDatabase } from '../seed';
import { openDatabase } from '../src/db';
import { scratchDatabase, scratchStore, startTestServer, TEST_POSTGRES_ENV } from '../src/testing';
import { requestFields, signedIn } from './helpers';

const onPostgres = Boolean(process.env[TEST_POSTGRES_ENV]);
const needsPostgres = onPostgres ? false : `needs PostgreSQL (${TEST_POSTGRES_ENV} unset)`;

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
    const stores = [0, 1, 2].map(() => openDatabase({ url: database.url, file: '' }));
    try {
      const spans: [number, number][] = [];
      let filled = 0;
      await Promise.all(
        stores.map((store) =>
          store.setup(0, async (db) => {
            const start = performance.now();
            await new Promise((r) => setTimeout(r, 150));
            if (await seedDatabase(db)) filled++;
            spans.push([start, performance.now()]);
          }),
        ),
      );
      spans.sort((a, b) => a[0] - b[0]);
      for (let i = 1; i < spans.length; i++)
        assert.ok(spans[i]![0] >= spans[i - 1]![1], `set-ups overlapped: ${JSON.stringify(spans)}`);
      assert.equal(filled, 1);
      const units = await stores[0]!.db.selectFrom('units').select('id').execute();
      assert.ok(units.length > 0);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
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
      const requestId = (await owner.post('customer-request-create', requestFields())).data
        .id as number;
      const release = await lockRequest(server.databaseUrl!, requestId);
      try {
        const started = Date.now();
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
        assert.ok(Date.now() - started < 3000, `took ${Date.now() - started} ms`);
      } finally {
        await release();
      }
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
      const requestId = (await owner.post('customer-request-create', requestFields())).data
        .id as number;
      const release = await lockRequest(server.databaseUrl!, requestId);
      let stuck;
      try {
        // The one connection waits on the lock; the next request cannot get one in time.
        stuck = bidder.post('offer-create', { request_id: String(requestId), price: '100' });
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
      assert.equal((await stuck).code, 200);
      assert.equal((await owner.get('profile')).code, 200);
    } finally {
      await server.close();
    }
  });
});
