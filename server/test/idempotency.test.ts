/*
 * Sends repeated and reused submissions to one test server over HTTP and checks which are carried
 * out, replayed or refused. The cases share that server and a clock it reads through its config,
 * so a step forward made in one test stays in force for the later ones. Each case signs in users
 * of its own, which keeps list lengths such as 1 or 2 independent of the other cases. A key stays
 * in a client's headers until they are replaced, so it goes along with every later call of that
 * client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PNG,
  requestFields,
  signedIn,
  startTestServer,
  type TestServer,
  uploadsOf,
} from './helpers';

describe('Idempotency-Key', () => {
  let server: TestServer;
  // Date.UTC counts months from 0, so 11 is December. Tests age a key by adding to this value
  // instead of waiting in real time.
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  before(async () => {
    // The arrow reads the variable on each call, so a later step of the clock reaches the running
    // server; passing the number itself would freeze it at its first value.
    server = await startTestServer({ freeMode: true, config: { now: () => clock } });
  });
  after(() => server.close());

  it('answers a repeated request with the first answer and creates it once', async () => {
    const owner = await signedIn(server);
    owner.headers = { 'idempotency-key': 'submission-0001' };
    const first = await owner.post('customer-request-create', requestFields());
    const again = await owner.post('customer-request-create', requestFields());
    assert.equal(first.code, 201);
    assert.deepEqual(
      [again.code, again.message, again.data],
      [first.code, first.message, first.data],
    );
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    owner.headers = {};
    // Two posts answered 201 but only one row may exist, so the list is counted as well as the
    // replies compared.
    assert.equal((await owner.get('customer-requests')).data.length, 1);

    // Another user's key of the same text is their own.
    const other = await signedIn(server);
    other.headers = { 'idempotency-key': 'submission-0001' };
    const theirs = await other.post('customer-request-create', requestFields());
    assert.equal(theirs.code, 201);
    assert.notEqual(theirs.data.id, first.data.id);
  });

  it('acts once for copies sent at once, with photos too, and stores their photos once', async () => {
    const owner = await signedIn(server);
    owner.headers = { 'idempotency-key': 'parallel-photos-1' };
    const before = uploadsOf(server).length;
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        owner.postMultipart('customer-request-create', requestFields(), [PNG, PNG]),
      ),
    );
    // How many copies get 201 depends on timing: one that meets unfinished work gets 409, one that
    // comes after it gets the finished answer. One to three successes are accepted, as long as
    // they carry a single id.
    const created = replies.filter((r) => r.code === 201);
    assert.ok(created.length >= 1);
    assert.equal(new Set(created.map((r) => r.data.id)).size, 1, 'one request');
    for (const r of replies.filter((r) => r.code !== 201)) {
      assert.equal(r.code, 409);
      assert.equal(
        r.message,
        'Bu işlem zaten gönderildi ve hâlâ sürüyor. Lütfen biraz sonra tekrar deneyin.',
      );
    }
    owner.headers = {};
    assert.equal((await owner.get('customer-requests')).data.length, 1);
    // Three copies carry two photos each, six in all, and only two may remain. Counting against
    // the number taken before the posts leaves out files already there.
    assert.equal(uploadsOf(server).length - before, 2);
  });

  it('judges a retry afresh after a refusal, and forgets keys after a day', async () => {
    const owner = await signedIn(server);
    owner.headers = { 'idempotency-key': 'refused-then-fixed' };
    assert.equal(
      (await owner.post('customer-request-create', requestFields({ budget: 'çok' }))).code,
      400,
    );
    // The same key now comes with other fields and is accepted, so a 400 is neither replayed nor
    // does it tie the key to the refused fields.
    const fixed = await owner.post('customer-request-create', requestFields());
    assert.equal(fixed.code, 201);
    // 25 hours, one past the day. Key and fields are unchanged, so a key still remembered would
    // bring back the id of the earlier request.
    clock += 25 * 60 * 60 * 1000;
    const dayLater = await owner.post('customer-request-create', requestFields());
    assert.equal(dayLater.code, 201);
    assert.notEqual(dayLater.data.id, fixed.data.id);
  });

  it('replays an offer instead of refusing it as a second offer', async () => {
    const owner = await signedIn(server);
    const supplier = await signedIn(server);
    const req = await owner.post('customer-request-create', requestFields());
    supplier.headers = { 'idempotency-key': 'offer-submission-1' };
    const first = await supplier.post('offer-create', {
      request_id: String(req.data.id),
      price: '900',
    });
    const again = await supplier.post('offer-create', {
      request_id: String(req.data.id),
      price: '900',
    });
    assert.deepEqual([first.code, again.code, again.message], [200, 200, 'Teklifiniz gönderildi']);
    // Same supplier, request and price under a new key: the 409 shows what the second call above
    // would have got without the replay.
    supplier.headers = { 'idempotency-key': 'offer-submission-2' };
    assert.equal(
      (await supplier.post('offer-create', { request_id: String(req.data.id), price: '900' })).code,
      409,
      'a new submission is judged',
    );
    assert.equal(
      (await owner.get('customer-request-offers', { request_id: String(req.data.id) })).data.length,
      1,
    );
  });

  it('refuses a key reused for another request with 422', async () => {
    const owner = await signedIn(server);
    owner.headers = { 'idempotency-key': 'reused-key-0001' };
    assert.equal(
      (await owner.post('customer-request-create', requestFields({ title: 'Birinci' }))).code,
      201,
    );
    // Endpoint and key match the first call and only the title differs, so the content must be
    // what the server compares.
    const other = await owner.post('customer-request-create', requestFields({ title: 'İkinci' }));
    assert.equal(other.code, 422);
    assert.match(other.message, /başka bir istek/);
    owner.headers = {};
    const titles = ((await owner.get('customer-requests')).data as { title: string }[]).map(
      (r) => r.title,
    );
    assert.deepEqual(titles, ['Birinci']);
  });

  it('lets a retry take over a key whose request went quiet, and no sooner', async () => {
    const owner = await signedIn(server);
    const userId = (await owner.get('profile')).data.id as number;
    // What a process that died in the middle of the work leaves behind.
    await server.store.db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        endpoint: 'customer-request-create',
        key: 'orphaned-key-001',
        status_code: null,
        body: null,
        created_at: clock,
        fingerprint: null,
        alive_at: clock,
      })
      .execute();
    owner.headers = { 'idempotency-key': 'orphaned-key-001' };
    // The row was last alive at the old clock value. At 5 s its owner still counts as working and
    // the retry gets 409; at 65 s the retry takes the key over. The test leaves open where between
    // the two the limit lies.
    clock += 5_000;
    assert.equal(
      (await owner.post('customer-request-create', requestFields())).code,
      409,
      'still running',
    );
    clock += 60_000;
    assert.equal(
      (await owner.post('customer-request-create', requestFields())).code,
      201,
      'a minute later',
    );
  });

  it('refuses a malformed key and works as before without one', async () => {
    const owner = await signedIn(server);
    // Too short, 101 characters long, with spaces, and with a letter outside ASCII. The fields are
    // valid each time, so the 400 can only come from the key.
    for (const key of ['short', 'x'.repeat(101), 'has space in it', 'ünicode-key-1']) {
      owner.headers = { 'idempotency-key': key };
      assert.equal((await owner.post('customer-request-create', requestFields())).code, 400, key);
    }
    owner.headers = {};
    assert.equal((await owner.post('customer-request-create', requestFields())).code, 201);
    assert.equal((await owner.post('customer-request-create', requestFields())).code, 201);
    // Two identical posts without a key make two requests, and the four refused ones above left
    // none.
    assert.equal((await owner.get('customer-requests')).data.length, 2);
  });
});
