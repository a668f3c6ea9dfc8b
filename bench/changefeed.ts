// How a process learns that another one changed the open-request lists, on PostgreSQL:
// (a) reading the shared change counter on every list request, or (b) LISTEN/NOTIFY.
// Measures what (a) adds to each request and how late (b) arrives, which is how long another
// process would keep serving a list that no longer holds.
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { installPostgres, startPostgres } from '../scripts/postgres.mjs';

const ROUNDS = 2000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return { p50: r(quantile(s, 0.5)), p99: r(quantile(s, 0.99)), max: r(s[s.length - 1]!) };
}

async function main(): Promise<void> {
  const missing = installPostgres() as string | null;
  if (missing) {
    console.log(`change feed: skipped, ${missing}`);
    return;
  }
  const server = (await startPostgres({ durable: true })) as { url: string; stop(): void };
  try {
    const pool = new pg.Pool({ connectionString: server.url, max: 4 });
    await pool.query('CREATE TABLE list_changes (id integer PRIMARY KEY, version bigint NOT NULL)');
    await pool.query('INSERT INTO list_changes VALUES (1, 0)');

    // (a) one indexed single-row read per request, sequential and with 16 in flight.
    const read = () =>
      pool.query({ text: 'SELECT version FROM list_changes WHERE id = 1', rowMode: 'array' });
    for (let i = 0; i < 200; i++) await read();
    const single: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      await read();
      single.push(performance.now() - t);
    }
    const loaded: number[] = [];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let i = 0; i < ROUNDS / 16; i++) {
          const t = performance.now();
          await read();
          loaded.push(performance.now() - t);
        }
      }),
    );

    // (b) a write plus NOTIFY on one connection, the listener on another (as in another process).
    const listener = new pg.Client({ connectionString: server.url });
    await listener.connect();
    await listener.query('LISTEN list_changes');
    let waiting: ((at: number) => void) | null = null;
    listener.on('notification', () => waiting?.(performance.now()));
    const writer = new pg.Client({ connectionString: server.url });
    await writer.connect();
    const lag: number[] = [];
    for (let i = 0; i < 500; i++) {
      const heard = new Promise<number>((resolve) => (waiting = resolve));
      await writer.query(
        "BEGIN; UPDATE list_changes SET version = version + 1 WHERE id = 1; SELECT pg_notify('list_changes', ''); COMMIT",
      );
      // The writer's reply is where the service would answer its caller.
      const answered = performance.now();
      lag.push(Math.max(0, (await heard) - answered));
    }
    await listener.end();
    await writer.end();
    await pool.end();

    const result = {
      counterReadMs: summary(single),
      counterReadUnderLoadMs: summary(loaded),
      notifyAfterWriterAnsweredMs: summary(lag),
    };
    console.log('change feed', JSON.stringify(result));
    const out = path.join(__dirname, '.work', 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'changefeed.json'), JSON.stringify(result, null, 2));
  } finally {
    server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
