/*
 * Checks that two service processes on one PostgreSQL database and one upload folder behave as a
 * single service. Both are started once for the suite, and the tests reach them through clients
 * that change process on each call, so a write and the read after it tend to land on different
 * processes. Accounts come from one helper that gives each its own phone, which keeps the tests
 * apart in the shared database. The flood test runs last, after the tests that need their requests
 * let through.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { scratchDatabase, type ScratchDatabase, TEST_POSTGRES_ENV } from '../src/testing';
import { Client, JPEG, requestFields, ROOT, type TestServer } from './helpers';
import { type Service, startService, stopService } from './spawned';

/**
 * Given to both services as their limit and used again as the bound in the flood test, so the two
 * cannot drift apart. It has to be high enough for the other tests to finish without a 429.
 */
const RATE_LIMIT = 400;

/** A client whose calls go to the two processes in turn. */
function alternating(services: Service[]): Client & { next: () => number } {
  // Each client has its own counter, so a new client begins with the first process whatever the
  // others have sent.
  let calls = 0;
  const target = {
    // Each read moves the turn on by one, so a client that reads this once per request gets
    // services 0, 1, 0, 1. An extra read, for logging say, would shift the turn.
    get apiBase() {
      return services[calls++ % services.length]!.apiBase;
    },
  } as unknown as TestServer;
  const client = new Client(target) as Client & { next: () => number };
  // Looks at the counter without advancing it: after three calls it gives 3 % 2 = 1.
  client.next = () => calls % services.length;
  return client;
}

/**
 * With a string here node:test skips the suite and reports the string as the reason; false lets it
 * run.
 */
const skip = process.env[TEST_POSTGRES_ENV]
  ? false
  : `needs PostgreSQL (${TEST_POSTGRES_ENV} unset)`;

describe('two service processes on one PostgreSQL database', { skip }, () => {
  let database: ScratchDatabase;
  // Starts empty so that the clean-up can map over it even when set-up failed early.
  let services: Service[] = [];
  const folders: string[] = [];
  let districtId = '';

  before(async () => {
    database = await scratchDatabase();
    // One upload folder for both processes; without it a photo stored by one could not be read
    // from disk by the other.
    const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-shared-uploads-'));
    folders.push(uploads);
    // Both start at once: one migrates and seeds, the other waits for it.
    services = await Promise.all(
      [0, 1].map(() => {
        // The data folder is separate for each process, so what the two share is the database and
        // the uploads.
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-proc-'));
        folders.push(dataDir);
        return startService({
          DATABASE_URL: database.url!,
          DATA_DIR: dataDir,
          UPLOAD_DIR: uploads,
          RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
        });
      }),
    );
    districtId = String(
      (await alternating(services).get('districts', { city_id: '34' })).data[0].id,
    );
  });
  after(async () => {
    // The processes stop first, so neither is still using the database or the folders when these
    // are removed.
    await Promise.all(services.map(stopService));
    await database?.drop();
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  let phones = 0;
  // Registration goes to process 0, the login to process 1 and the purchase back to process 0, so
  // the new token is already used on a process that did not issue it. The returned client has made
  // three calls, and its next one goes to process 1.
  async function account(over: Record<string, string> = {}) {
    const c = alternating(services);
    const phone = `0533${String(2000000 + ++phones)}`;
    const reg = await c.post('register', {
      register_type: 'personal',
      name: 'Deniz',
      surname: 'Kara',
      phone,
      password: 'gizli123',
      city_id: '34',
      district_id: districtId,
      tc_no: '12345678901',
      ...over,
    });
    assert.equal(reg.status, true, reg.message);
    const login = await c.post('login', { identity: phone, password: 'gizli123' });
    assert.equal(login.status, true, login.message);
    c.token = login.data.token;
    assert.equal(
      (await c.post('package-buy', { package_id: '1', payment_method: 'free' })).status,
      true,
    );
    return Object.assign(c, { phone });
  }

  // Keeps the order of the answer, because the callers compare whole lists and expect a new
  // request in front.
  const listIds = async (c: Client) =>
    ((await c.get('offer-request-list', { category_id: ROOT })).data as { id: number }[]).map(
      (i) => i.id,
    );

  it('keeps every rule and every list fresh whichever process answers', async () => {
    const owner = await account();
    const bidder = await account();
    const browser = await account();
    assert.equal(
      (await owner.get('profile')).data.phone,
      owner.phone,
      'the session is known to both',
    );

    // Both processes have the list cached before the write.
    const before = await listIds(browser);
    // The second read goes to the other process, so this also shows that both start from the same
    // list.
    assert.deepEqual(await listIds(browser), before);
    const posted = await owner.postMultipart(
      'customer-request-create',
      requestFields({ title: 'İki süreç' }),
      [JPEG],
    );
    assert.equal(posted.status, true, posted.message);
    const requestId = posted.data.id as number;
    // Two reads reach both processes, so a stale list in the one that did not take the write fails
    // here.
    for (let i = 0; i < 2; i++)
      assert.deepEqual(await listIds(browser), [requestId, ...before], `process ${browser.next()}`);

    // The photo was written by one process and is served by both.
    const [photo] = (await owner.get('customer-requests')).data[0].images as string[];
    // Fetched by each service's own address instead of the alternating client, so both are certain
    // to be asked.
    for (const s of services) {
      const res = await fetch(
        `${s.url}/building/public/media.php?file=${encodeURIComponent(photo!)}`,
      );
      assert.equal(res.status, 200);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG);
    }

    assert.equal(
      (await bidder.post('offer-create', { request_id: String(requestId), price: '750' })).status,
      true,
    );
    for (let i = 0; i < 2; i++) {
      const item = (await bidder.get('offer-request-list', { category_id: ROOT })).data.find(
        (r: { id: number }) => r.id === requestId,
      );
      assert.equal(item.my_offer_status, 'pending');
    }
    // The bidder's first offer went to process 1 and this one goes to process 0, which must still
    // find the earlier offer and answer 409.
    assert.equal(
      (await bidder.post('offer-create', { request_id: String(requestId), price: '700' })).code,
      409,
    );

    // Three accepts split over the processes: one wins.
    const rivals = [await account(), await account()];
    // With the bidder's offer these make three on the request, one for each accept below.
    for (const r of rivals)
      assert.equal(
        (await r.post('offer-create', { request_id: String(requestId), price: '800' })).status,
        true,
      );
    const offers = (await owner.get('customer-request-offers', { request_id: String(requestId) }))
      .data as { id: number }[];
    const codes = (
      await Promise.all(
        offers.map((o) => owner.post('offer-action', { offer_id: String(o.id), action: 'accept' })),
      )
    )
      .map((r) => r.code)
      .sort();
    assert.deepEqual(codes, [200, 409, 409]);
    for (let i = 0; i < 2; i++) assert.equal((await listIds(browser)).includes(requestId), false);

    // Rights are counted in the database: the free package's three listings, whichever process.
    const poster = await account();
    // Four creations start together, two on each process. A count kept per process would see only
    // two and let all four through.
    const created = await Promise.all(
      [0, 1, 2, 3].map(() => poster.post('customer-request-create', requestFields())),
    );
    assert.deepEqual(created.map((r) => r.code).sort(), [201, 201, 201, 403]);
  });

  it('locks a phone after five wrong passwords spread over both processes', async () => {
    const victim = await account();
    const guesser = alternating(services);
    // The guesses go 0, 1, 0, 1, 0: three on one process and two on the other, so neither reaches
    // five by itself.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await guesser.post('login', { identity: victim.phone, password: `yanlis${i}` })).code,
        401,
      );
    }
    // Even the right password is refused, and on both processes, so the lock does not depend on
    // which one saw the fifth failure.
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await guesser.post('login', { identity: victim.phone, password: 'gizli123' })).code,
        429,
      );
    }
  });

  it('counts the flood guard over both processes', async () => {
    const c = alternating(services);
    let sent = 0;
    let code = 200;
    // The cap ends the loop at 800 requests if no refusal comes. A shared count refuses request
    // 401 at the latest, and sooner if earlier requests still count.
    while (code !== 429 && sent < 2 * RATE_LIMIT) {
      code = (await c.get('units')).code;
      sent++;
    }
    assert.equal(code, 429);
    // Counted per process, the guard would let about twice the limit through.
    assert.ok(sent <= RATE_LIMIT + 1, `refused after ${sent} requests`);
  });
});
