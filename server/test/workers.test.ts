/*
 * Runs the built service as a child process with two workers on a temporary data folder, and
 * checks that a list read after a write already shows it. The before hook builds, spawns and takes
 * the address from the child's output. The test then signs in two clients and alternates their
 * writes with list reads over fresh connections. The after hook must see the process gone before
 * it deletes the folder.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Client, LEAF, requestFields, ROOT, signedIn, type TestServer } from './helpers';

const ROOT_DIR = path.resolve(__dirname, '..', '..');

/** A GET on a connection of its own, so the primary hands each one to the next worker. */
function freshGet(
  url: string,
  token: string,
): Promise<{ data: { id: number; my_offer_price: number | null }[] }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // Bytes are joined before decoding, so a Turkish letter split between two chunks still
        // reads correctly.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
      })
      .on('error', reject);
  });
}

describe('service with two workers over one database file', () => {
  let child: ChildProcess;
  let server: TestServer;
  let dataDir: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-workers-'));
    // The compiled service, as `npm run server` runs it: its workers are forked from the bundle.
    execFileSync(process.execPath, [path.join(ROOT_DIR, 'server', 'build.mjs')], {
      stdio: 'inherit',
    });
    child = spawn(process.execPath, [path.join(ROOT_DIR, 'server', 'dist', 'main.js')], {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: '0',
        DATA_DIR: dataDir,
        FREE_MODE: '1',
        RATE_LIMIT_PER_MINUTE: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // With PORT set to 0 the address is known only from the output. A chunk can end anywhere, so
    // the text is gathered and searched as a whole, until it holds both the address and the count
    // of two workers.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const match = /çalışıyor: (http:\/\/\S+)/.exec(out);
        if (match && out.includes('İşçi süreç sayısı: 2')) resolve(match[1]!);
      });
      // A failed start rejects with the output so far instead of hanging. At the normal stop this
      // listener fires too, but the promise is settled by then and ignores it.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
    });
    server = { url, apiBase: `${url}/building/public/api/app`, dataDir } as TestServer;
  });

  after(async () => {
    if (child.exitCode === null) {
      // The listener goes on before the signal so the exit cannot be missed. A child that has
      // already exited would never emit it, hence the check above.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves every write to lists cached by either worker', async () => {
    const owner = await signedIn(server);
    const bidder = await signedIn(server);
    const list = (c: Client) =>
      freshGet(`${server.apiBase}/offer-request-list?category_id=${ROOT}`, c.token!);
    const first = await owner.post('customer-request-create', requestFields({ title: 'İlk' }));
    assert.equal(first.status, true, first.message);
    // Both workers build and cache the list (connections alternate between them).
    for (let i = 0; i < 4; i++)
      assert.deepEqual(
        (await list(bidder)).data.map((r) => r.id),
        [first.data.id],
      );

    // Each write is made by one worker; every read after it, on either worker, shows it.
    const second = await owner.post(
      'customer-request-create',
      requestFields({ title: 'İkinci', category_id: LEAF }),
    );
    assert.equal(second.status, true, second.message);
    for (let i = 0; i < 4; i++) {
      // The second request is filed under LEAF yet expected in the ROOT list, newest first.
      assert.deepEqual(
        (await list(bidder)).data.map((r) => r.id),
        [second.data.id, first.data.id],
        `read ${i}`,
      );
    }
    const offered = await bidder.post('offer-create', {
      request_id: String(first.data.id),
      price: '750',
      message: '',
    });
    assert.equal(offered.status, true, offered.message);
    for (let i = 0; i < 4; i++) {
      const items = (await list(bidder)).data;
      // The price goes out as the string '750' and must come back as the number 750; a missing row
      // (undefined) or a null price fails.
      assert.equal(items.find((r) => r.id === first.data.id)?.my_offer_price, 750, `read ${i}`);
    }
  });
});
