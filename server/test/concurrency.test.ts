import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { scratchDatabase, TEST_POSTGRES_ENV } from '../src/testing';
import { type Client, requestFields, signedIn } from './helpers';
import { asServer, startService, stopService } from './spawned';

/** Runs `make` for 0..n-1, at most `width` at a time. */
async function inBatches<T>(
  n: number,
  width: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += width) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, j) => make(i + j)))),
    );
  }
  return out;
}

const codesOf = (replies: { code: number }[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.code] = (counts[r.code] ?? 0) + 1;
  return counts;
};

const onPostgres = Boolean(process.env[TEST_POSTGRES_ENV]);

// Several worker processes on one database. On SQLite a transaction that read before it wrote
// could not take the write lock once another process had written, whatever the busy wait; on
// PostgreSQL rows locked in turn can meet in a deadlock.
describe(`a crowd writing at once through several workers on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const counts = onPostgres ? ['4'] : ['4', String(os.availableParallelism())];
  for (const workers of counts) {
    it(`answers every offer and acceptance with ${workers} workers`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-crowd-'));
      const database = await scratchDatabase();
      const service = await startService({
        WORKERS: workers,
        DATA_DIR: dataDir,
        FREE_MODE: '1',
        RATE_LIMIT_PER_MINUTE: '100000',
        ...(database.url ? { DATABASE_URL: database.url } : {}),
      });
      try {
        const server = asServer(service, dataDir);
        const customers = await inBatches(24, 8, () => signedIn(server));
        const suppliers = await inBatches(48, 8, () => signedIn(server));
        const requests: number[][] = await Promise.all(
          customers.map(async (c) => {
            const ids: number[] = [];
            for (let i = 0; i < 2; i++) {
              const r = await c.post(
                'customer-request-create',
                requestFields({ title: `Talep ${i}` }),
              );
              assert.equal(r.code, 201, r.message);
              ids.push(r.data.id);
            }
            return ids;
          }),
        );
        const all = requests.flat();

        // 48 suppliers send 3 offers each, all at once, on requests spread over the customers.
        const offers = await Promise.all(
          suppliers.flatMap((s: Client, i) =>
            [0, 1, 2].map((k) =>
              s.post('offer-create', {
                request_id: String(all[(i + k * 7) % all.length]),
                price: String(100 + k),
                message: '',
              }),
            ),
          ),
        );
        assert.deepEqual(codesOf(offers), { 200: 144 });

        // Every customer accepts an offer of their first request, all at once.
        const firstOffers = await Promise.all(
          customers.map(
            async (c, i) =>
              (await c.get('customer-request-offers', { request_id: String(requests[i]![0]) }))
                .data[0].id as number,
          ),
        );
        const accepts = await Promise.all(
          customers.map((c, i) =>
            c.post('offer-action', { offer_id: String(firstOffers[i]), action: 'accept' }),
          ),
        );
        assert.deepEqual(codesOf(accepts), { 200: 24 });
        assert.doesNotMatch(service.output(), /SQLITE_BUSY/);
      } finally {
        await stopService(service);
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('the flood guard over several workers', () => {
  it('counts the endpoints of all workers together and no pictures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-guard-'));
    const database = await scratchDatabase();
    const limit = 60;
    const service = await startService({
      WORKERS: '3',
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: String(limit),
      ...(database.url ? { DATABASE_URL: database.url } : {}),
    });
    try {
      const get = (url: string) =>
        new Promise<number>((resolve, reject) => {
          // A connection of its own each time, so the calls spread over the workers.
          http
            .get(url, { agent: false }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', reject);
        });
      const image = `${service.url}/building/public/media.php?file=seed/hazir-beton.png`;
      const pictures = await inBatches(2 * limit, 10, () => get(image));
      assert.ok(
        pictures.every((c) => c === 200),
        pictures.join(','),
      );
      const codes: number[] = [];
      for (let i = 0; i < limit + 20; i++) codes.push(await get(`${service.apiBase}/units`));
      const allowed = codes.filter((c) => c === 200).length;
      // Counted per worker, three workers would let three times the limit through; requests
      // another worker still holds reserved may be refused a little early.
      assert.ok(
        allowed <= limit && allowed >= limit * 0.75,
        `let through ${allowed} of ${codes.length}`,
      );
      assert.ok(
        codes.slice(-10).every((c) => c === 429),
        codes.join(','),
      );
    } finally {
      await stopService(service);
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
