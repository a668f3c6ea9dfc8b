/*
 * Runs the service with three workers against a PostgreSQL server that the suite starts for
 * itself, then breaks the database under it in two ways: by cutting its connections during a burst
 * of requests and by halting it for about three seconds. Both tests use the same service and
 * database, so each has to leave the database reachable for what follows. Replies, the health
 * endpoints and the service's own output together show that an outage costs single requests but no
 * worker.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { startPostgres } from '../../scripts/postgres.mjs';
import { TEST_POSTGRES_ENV } from '../src/testing';
import { Client, signedIn } from './helpers';
import { asServer, type Service, startService, stopService } from './spawned';

const skip = process.env[TEST_POSTGRES_ENV]
  ? false
  : `needs PostgreSQL (${TEST_POSTGRES_ENV} unset)`;
const UNAVAILABLE = 'Hizmet geçici olarak kullanılamıyor; lütfen biraz sonra tekrar deneyin.';

interface Postgres {
  url: string;
  halt(): void;
  resume(): void;
  stop(): void;
}

/**
 * Returns the number of rows, one for each other backend connected to this database. The query
 * leaves out its own pid, or it would kill the session it runs in before the count came back.
 */
async function terminateBackends(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const r = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

// A server of its own: this one is stopped and started again under the service.
describe('database outages', { skip }, () => {
  let postgres: Postgres;
  let service: Service;
  let dataDir: string;

  before(async () => {
    postgres = await startPostgres();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-outage-'));
    // The high rate limit keeps the bursts and the three-second loop from being refused for their
    // number, which would hide the 200 or 503 under test.
    service = await startService({
      WORKERS: '3',
      DATABASE_URL: postgres.url,
      DATA_DIR: dataDir,
      RATE_LIMIT_PER_MINUTE: '100000',
    });
  });
  after(async () => {
    await stopService(service);
    postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Good replies alone would not prove this, since other workers can answer in place of one that
  // stopped.
  const workerDied = () => /İşçi süreç durdu/.test(service.output());

  it('survives terminated connections, busy or idle, in every worker', async () => {
    const server = asServer(service, dataDir);
    const user = await signedIn(server);
    // Queries in flight while their connections are cut.
    const load = Array.from({ length: 30 }, () => user.get('profile'));
    // Gives the requests a moment to reach the database. Which of them are caught is a matter of
    // timing, so 200 and 503 both pass below.
    await new Promise((r) => setTimeout(r, 5));
    assert.ok((await terminateBackends(postgres.url)) > 0);
    const codes = (await Promise.all(load)).map((r) => r.code);
    assert.ok(
      codes.every((c) => c === 200 || c === 503),
      codes.join(','),
    );
    const again = await Promise.all(Array.from({ length: 12 }, () => user.get('profile')));
    assert.ok(
      again.every((r) => r.code === 200),
      again.map((r) => r.code).join(','),
    );
    assert.equal(workerDied(), false, service.output());
  });

  it('answers 503 with a reason while the database is down, and serves again when it is back', async () => {
    const server = asServer(service, dataDir);
    const user = await signedIn(server);
    const anonymous = new Client(server);
    postgres.halt();
    try {
      const start = Date.now();
      // A few seconds of outage, with requests all through it.
      while (Date.now() - start < 3000) {
        const replies = await Promise.all([
          user.get('profile'),
          anonymous.get('units'),
          user.post('save-interests', { category_ids: '[1]' }),
        ]);
        for (const r of replies) {
          assert.equal(r.code, 503, r.message);
          assert.equal(r.message, UNAVAILABLE);
          // A missing header fails here too, because `Number(null)` is 0.
          assert.ok(Number(r.headers.get('retry-after')) > 0);
        }
      }
      assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
      const ready = await fetch(`${service.url}/readyz`);
      assert.equal(ready.status, 503);
      assert.equal(((await ready.json()) as { message: string }).message, UNAVAILABLE);
    } finally {
      // Runs also when an assertion above fails, so the database is not left halted for the
      // teardown.
      postgres.resume();
    }
    const back = await poll(async () => (await user.get('profile')).code === 200, 10_000);
    assert.ok(back, 'the service serves again');
    assert.equal((await fetch(`${service.url}/readyz`)).status, 200);
    const all = await Promise.all(Array.from({ length: 12 }, () => user.get('profile')));
    assert.ok(
      all.every((r) => r.code === 200),
      all.map((r) => r.code).join(','),
    );
    assert.equal(workerDied(), false, service.output());
  });
});

/**
 * Looks at the deadline only between checks, so a slow check can overrun `ms`, and a check that
 * throws ends the polling with its error.
 */
async function poll(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
