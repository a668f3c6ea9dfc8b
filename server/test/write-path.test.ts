/*
 * Checks that a push failing after the commit does not undo or spoil the request that caused it.
 * Two servers share one scratch database and upload folder; the writer alone gets the flaky sender
 * and the captured log, while the other shows what a second host sees. The single scenario depends
 * on its order: the supplier registers an interest and a device, the other server's list is read,
 * the customer creates a request, then repeats it with the same key.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { PushMessage, PushSender } from '../src/push';
import { scratchDatabase, type ScratchDatabase } from '../src/testing';
import {
  eventually,
  JPEG,
  requestFields,
  ROOT,
  signedIn,
  startTestServer,
  type TestServer,
} from './helpers';

/** A push service that is down for its first call, then delivers. */
class FlakySender implements PushSender {
  /**
   * Counts attempts, failed ones included, while `sent` holds deliveries: after one failure and
   * one retry they stand at 2 and 1.
   */
  calls = 0;
  sent: PushMessage[] = [];
  send(_tokens: string[], message: PushMessage): Promise<void> {
    // Counted before the throw; otherwise each retry would look like the first call and fail
    // again.
    this.calls++;
    // Thrown, not rejected: a sender's fault of any kind must stay after the commit.
    if (this.calls === 1) throw new Error('push service unreachable');
    this.sent.push(message);
    return Promise.resolve();
  }
}

describe('a write whose follow-up fails after the commit', () => {
  let database: ScratchDatabase;
  let dataDir: string;
  let writer: TestServer;
  let other: TestServer;
  const push = new FlakySender();
  const log: string[] = [];

  before(async () => {
    database = await scratchDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-write-path-'));
    // Two services on one database and one upload folder, as two hosts behind a balancer.
    const shared = { dataDir, freeMode: true, config: { databaseUrl: database.url } };
    writer = await startTestServer({
      ...shared,
      pushSender: push,
      logLevel: 'warn',
      logStream: { write: (line) => void log.push(line) },
    });
    other = await startTestServer(shared);
  });
  after(async () => {
    // Both servers close before the database and folder they use are removed.
    await writer.close();
    await other.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the committed request and keeps its photos, the fresh lists and the key', async () => {
    const supplier = await signedIn(writer);
    await supplier.post('save-interests', { category_ids: `[${ROOT}]` });
    await supplier.post('save-push-token', { token: 'supplier-device', platform: 'android' });
    const browser = await signedIn(other);
    const listed = async () =>
      (await browser.get('offer-request-list', { category_id: ROOT })).data.map(
        (r: { id: number }) => r.id,
      );
    // Read through the other server before the write, so a list it kept from this moment would
    // show up as stale in the later comparison.
    const before = await listed();

    const customer = await signedIn(writer);
    // Set on the client, so the create and the retry below carry the same key.
    customer.headers = { 'idempotency-key': 'commit-then-fail-1' };
    const created = await customer.postMultipart(
      'customer-request-create',
      requestFields({ title: 'Kalıp tahtası' }),
      [JPEG],
    );
    assert.equal(created.code, 201, created.message);
    assert.equal(created.message, 'Talebiniz oluşturuldu');

    const [mine] = (await customer.get('customer-requests')).data;
    assert.equal(mine.id, created.data.id);
    // The photo was uploaded through the writer; the other server can return the same bytes
    // because the upload folder is shared.
    for (const host of [writer, other]) {
      const photo = await fetch(
        `${host.url}/building/public/media.php?file=${encodeURIComponent(mine.images[0])}`,
      );
      assert.equal(photo.status, 200);
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), JPEG);
    }
    assert.deepEqual(await listed(), [created.data.id, ...before]);

    const retry = await customer.postMultipart(
      'customer-request-create',
      requestFields({ title: 'Kalıp tahtası' }),
      [JPEG],
    );
    // The repeat gets the first answer again, and the customer still has one request, not two.
    assert.deepEqual([retry.code, retry.data], [201, created.data]);
    assert.equal(retry.headers.get('idempotent-replayed'), 'true');
    assert.equal((await customer.get('customer-requests')).data.length, 1);

    // The failed push is logged and sent again; the in-app notification committed with the request.
    assert.ok(await eventually(() => push.sent.length === 1), 'push delivered on a retry');
    // The first entry comes from a later call, since the first threw before recording anything.
    assert.equal(push.sent[0]!.body, `${created.data.request_no}: Kalıp tahtası`);
    assert.ok(log.some((line) => line.includes('push service unreachable')));
    const inbox = (await supplier.get('notifications')).data;
    // Neither the repeated request nor the second push attempt adds another notification.
    assert.equal(inbox.unread_count, 1);
  });
});
