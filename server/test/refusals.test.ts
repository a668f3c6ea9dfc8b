/*
 * Sends a test server the calls it must turn down, then checks both the answer and that stored
 * rows, uploads and package rights are unchanged. The tests run against one server and so share
 * its database, upload directory and clock; those that need accounts create their own instead of
 * relying on rows from an earlier test. Answers arrive as an envelope of code, status, message and
 * data, and the code tells the kinds of refusal apart: 400 for malformed input, 401 for no
 * session, 404 for things the caller may not know of, 409 for a state conflict. Several tests also
 * send a valid call, to show that the refusal came from the one changed detail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  accountsWithPackage,
  Client,
  JPEG,
  postRequest,
  requestFields,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

describe('refusals', () => {
  let server: TestServer;
  // The server reads this variable through `now`, so adding to it moves server time without
  // waiting. A move stays in force for the tests that run afterwards.
  let clock = Date.UTC(2026, 11, 19, 11, 5);
  before(async () => {
    // Small limits keep the upload cases cheap: 64 * 1024 is 65,536 bytes, and a fourth photo is
    // already one too many.
    server = await startTestServer({
      config: { now: () => clock, maxPhotoBytes: 64 * 1024, maxPhotos: 3 },
    });
  });
  after(() => server.close());

  // Each row is an endpoint, its method and a filled-in set of fields, so that a 401 is not
  // confused with a complaint about a missing field. The list is written by hand: an endpoint that
  // needs a session is covered here only once it has a row.
  const ownerOnly: [string, 'GET' | 'POST', Record<string, string>][] = [
    ['profile', 'GET', {}],
    ['customer-requests', 'GET', {}],
    ['customer-request-create', 'POST', requestFields()],
    ['offer-request-list', 'GET', {}],
    ['offer-create', 'POST', { request_id: '1', price: '100' }],
    ['customer-request-offers', 'GET', { request_id: '1' }],
    ['offer-action', 'POST', { offer_id: '1', action: 'accept' }],
    ['home-dashboard', 'GET', {}],
    ['my-interests', 'GET', {}],
    ['save-interests', 'POST', { category_ids: '[2]' }],
    ['current-package', 'GET', {}],
    ['package-buy', 'POST', { package_id: '1', payment_method: 'free' }],
    ['notifications', 'GET', {}],
    ['notification-read', 'POST', { id: '1' }],
    ['save-push-token', 'POST', { token: 't' }],
    ['change-password', 'POST', { old_password: 'gizli123', new_password: 'yenisifre' }],
    ['logout', 'POST', {}],
    ['delete-account', 'POST', {}],
  ];

  it('answers 401 with the envelope for every signed-in call without a valid token', async () => {
    const anon = new Client(server);
    const forged = new Client(server);
    // A token that no sign-in handed out: merely carrying a bearer token must not be enough.
    forged.token = 'a'.repeat(43);
    for (const client of [anon, forged]) {
      for (const [endpoint, method, fields] of ownerOnly) {
        const r =
          method === 'GET'
            ? await client.get(endpoint, fields)
            : await client.post(endpoint, fields);
        assert.equal(r.code, 401, endpoint);
        // The whole envelope is compared, so a refusal that still carried data would fail even
        // with the right code.
        assert.deepEqual(
          [r.status, r.message, r.data],
          [false, 'Bu işlem için giriş yapmalısınız', null],
          endpoint,
        );
      }
    }
  });

  it("keeps a second user away from the first user's request, offers and notifications", async () => {
    // Three roles are needed: the request's owner, a supplier who bids on it, and an intruder with
    // a valid session but no part in either.
    const [owner, supplier, intruder] = await accountsWithPackage(server, 3);
    const requestId = String(await postRequest(owner));
    await supplier.post('offer-create', { request_id: requestId, price: '900' });
    const offerId = String(
      (await owner.get('customer-request-offers', { request_id: requestId })).data[0].id,
    );
    // This note comes from the supplier's inbox, not the request owner's. Should the inbox be
    // empty, the check below falls back to id 1 and still expects 404.
    const ownerNote = (await supplier.get('notifications')).data.notifications[0];

    const seen = await intruder.get('customer-request-offers', { request_id: requestId });
    assert.equal(seen.code, 404);
    // Both decisions are tried by the intruder and by the bidder. The answer is 404 rather than
    // 403, so it does not confirm to the caller that there is an offer to decide on.
    for (const action of ['accept', 'reject']) {
      assert.equal((await intruder.post('offer-action', { offer_id: offerId, action })).code, 404);
      assert.equal(
        (await supplier.post('offer-action', { offer_id: offerId, action })).code,
        404,
        'the bidder cannot decide',
      );
    }
    assert.equal(
      (await intruder.post('notification-read', { id: String(ownerNote?.id ?? 1) })).code,
      404,
    );
    assert.equal((await intruder.get('customer-requests')).data.length, 0);
    assert.deepEqual((await intruder.get('home-dashboard')).data, { my_requests: 0, my_offers: 0 });
    // Bidding on one's own request gives 403 instead of 404, since the owner already knows that
    // the request exists.
    assert.equal(
      (await owner.post('offer-create', { request_id: requestId, price: '5' })).code,
      403,
    );

    // A code alone would not reveal a refusal that wrote to the database first, so the state is
    // read back through the owner: the offer must still be pending and the request status still 0.
    const offers = (await owner.get('customer-request-offers', { request_id: requestId })).data;
    assert.deepEqual(
      offers.map((o: { status: string }) => o.status),
      ['pending'],
    );
    assert.equal((await owner.get('customer-requests')).data[0].status, 0);

    // Decided once only, and the second offer of one supplier is refused.
    assert.equal(
      (await owner.post('offer-action', { offer_id: offerId, action: 'reject' })).status,
      true,
    );
    assert.equal(
      (await owner.post('offer-action', { offer_id: offerId, action: 'accept' })).code,
      409,
    );
    // The supplier's first offer has been rejected by now, yet it still counts: a rejection does
    // not make room for a second offer on the same request.
    assert.equal(
      (await supplier.post('offer-create', { request_id: requestId, price: '800' })).code,
      409,
    );
    assert.equal(
      (await supplier.post('offer-create', { request_id: '99999', price: '800' })).code,
      404,
    );
  });

  it('refuses bad input with a message and leaves the data as it was', async () => {
    const c = await signedIn(server);
    await takeFreePackage(c);
    // Each row spoils one detail of otherwise valid fields, and the pattern ties the refusal to
    // that detail, so a row cannot pass because of some other error. '12abc' catches a parser that
    // would stop at the first letter and accept 12, and '1,500.50' has its separators the wrong
    // way round for Turkish notation, where the comma marks decimals.
    const cases: [Record<string, string>, RegExp][] = [
      [requestFields({ category_id: '1' }), /alt kategori/],
      [requestFields({ category_id: '9999' }), /kategori/],
      [requestFields({ category_id: "2' OR '1'='1" }), /Kategori geçersiz/],
      [requestFields({ unit_id: '999' }), /birim/],
      [requestFields({ title: '   ' }), /Başlık zorunludur/],
      [requestFields({ budget: '1,500.50' }), /Bütçe geçersiz/],
      [requestFields({ budget: '12abc' }), /Bütçe geçersiz/],
      [requestFields({ budget: '-5' }), /Bütçe geçersiz/],
      [requestFields({ city_id: '34', district_id: '1' }), /ilçe/],
      [requestFields({ share_phone: 'yes' }), /Telefon/],
    ];
    for (const [fields, message] of cases) {
      const r = await c.post('customer-request-create', fields);
      assert.equal(r.code, 400, JSON.stringify(fields));
      assert.equal(r.status, false);
      assert.match(r.message, message);
    }
    const sqlish = await c.post(
      'customer-request-create',
      requestFields({ title: "'; DROP TABLE requests; --" }),
    );
    assert.equal(sqlish.status, true, 'metacharacters are plain text');
    // The title must come back character for character, neither escaped nor stripped.
    assert.equal((await c.get('customer-requests')).data[0].title, "'; DROP TABLE requests; --");
    // Exactly one request exists, the one just created, so none of the ten refused cases above
    // left a row behind.
    assert.equal((await c.get('customer-requests')).data.length, 1);

    const priceCases = ['0', 'abc', '1.5.5', ''];
    for (const price of priceCases) {
      assert.equal((await c.post('offer-create', { request_id: '1', price })).code, 400, price);
    }
    // The field must be a JSON array of integer ids that exist. The cases fail in turn as broken
    // JSON, an object, a fraction, a string in place of a number, and an unknown id.
    for (const ids of ['not json', '{"a":1}', '[1.5]', '["3"]', '[99999]']) {
      assert.equal((await c.post('save-interests', { category_ids: ids })).code, 400, ids);
    }
    // The selection is still empty, so no refused list was saved in part.
    assert.deepEqual((await c.get('my-interests')).data, { category_ids: [] });
    // A city id that is not a number is bad input, 400, while a well-formed id with no city behind
    // it is 404.
    assert.equal((await c.get('districts', { city_id: 'x' })).code, 400);
    assert.equal((await c.get('districts', { city_id: '999' })).code, 404);
    // The slug is matched as a name, so a path in it is just an unknown document.
    assert.equal((await c.get('legal', { slug: '../../etc/passwd' })).code, 404);
    assert.equal((await c.get('no-such-endpoint')).code, 404);
    assert.equal((await c.post('no-such-endpoint')).status, false);
  });

  it('refuses registrations that do not hold together', async () => {
    const anon = new Client(server);
    // The district here is only a placeholder. Every use below replaces it with an id looked up
    // from the server.
    const good = {
      register_type: 'personal',
      name: 'Can',
      surname: 'Demir',
      phone: '0533 444 55 66',
      password: 'gizli123',
      city_id: '6',
      district_id: '0',
      tc_no: '12345678901',
    };
    const ankara = (await anon.get('districts', { city_id: '6' })).data[0].id;
    const istanbul = (await anon.get('districts', { city_id: '34' })).data[0].id;
    // The first case pairs city 6 with a district of city 34. The others use a matching district
    // and break one other thing: a five-character password, an unknown account type, an empty
    // name, a short identity number, or a company without a tax number.
    const cases: [Record<string, string>, number][] = [
      [{ ...good, district_id: String(istanbul) }, 400],
      [{ ...good, district_id: String(ankara), password: '12345' }, 400],
      [{ ...good, district_id: String(ankara), register_type: 'admin' }, 400],
      [{ ...good, district_id: String(ankara), name: '' }, 400],
      [{ ...good, district_id: String(ankara), tc_no: '123' }, 400],
      [{ ...good, district_id: String(ankara), register_type: 'company', company_name: 'X' }, 400],
    ];
    for (const [fields, code] of cases)
      assert.equal((await anon.post('register', fields)).code, code, JSON.stringify(fields));
    // The same data without a fault is accepted, which shows that the cases above failed for their
    // altered field.
    assert.equal(
      (await anon.post('register', { ...good, district_id: String(ankara) })).status,
      true,
    );
    // The number was registered as '0533 444 55 66' and comes back without spaces. A 409 means
    // that phones are compared in a normalised form, not as typed.
    const dup = await anon.post('register', {
      ...good,
      phone: '05334445566',
      district_id: String(ankara),
    });
    assert.equal(dup.code, 409);
  });

  it('refuses oversized, surplus and fake photos and leaves no file behind', async () => {
    const c = await signedIn(server);
    await takeFreePackage(c);
    const uploads = path.join(server.dataDir, 'uploads');
    // Other tests on this server may have stored photos, so the count is compared with this
    // starting point and not with zero.
    const before = fs.readdirSync(uploads).length;
    // The file starts with a real JPEG, which leaves size as its only fault: the padding alone is
    // 71,680 bytes against a limit of 65,536.
    const big = Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]);
    const fake = Buffer.from('<?php echo 1; ?>'.padEnd(300, ' '));
    // Every case starts with a valid photo. If the server stores files as they arrive, that first
    // one must be removed again when a later file or the count is refused.
    const cases: [Buffer[], number][] = [
      [[JPEG, big], 413],
      [[JPEG, JPEG, JPEG, JPEG], 413],
      [[JPEG, fake], 400],
    ];
    for (const [files, code] of cases) {
      const r = await c.postMultipart('customer-request-create', requestFields(), files);
      assert.equal(r.code, code);
      assert.equal(r.status, false);
      assert.ok(r.message.length > 0);
    }
    // Here the photo is fine and a field is wrong, so the upload has to be discarded for a reason
    // that has nothing to do with files.
    const badFields = await c.postMultipart(
      'customer-request-create',
      requestFields({ unit_id: '999' }),
      [JPEG],
    );
    assert.equal(badFields.code, 400);
    assert.equal(fs.readdirSync(uploads).length, before);
    assert.equal((await c.get('customer-requests')).data.length, 0);
    // Four failed attempts must cost nothing: the free package still has its 3 listings.
    assert.equal((await c.get('current-package')).data.package.remaining_ads, 3, 'no listing used');
  });

  it('locks a phone after five wrong passwords for fifteen minutes, but not after two', async () => {
    const victim = await signedIn(server);
    const anon = new Client(server);
    const login = (password: string) => anon.post('login', { identity: victim.phone, password });
    for (let i = 0; i < 2; i++) assert.equal((await login('yanlis')).code, 401);
    assert.equal((await login('gizli123')).status, true, 'two mistakes do not lock');
    // All five must answer 401, which holds only if the successful login cleared the two earlier
    // mistakes. Had they still counted, the third of these would be the fifth failure and the
    // fourth would already get 429.
    for (let i = 0; i < 5; i++) {
      const r = await login('yanlis');
      assert.equal(r.code, 401);
      assert.equal(r.message, 'Telefon numarası veya şifre hatalı');
    }
    // The right password is used on purpose: a locked phone is refused before a correct password
    // can help.
    const locked = await login('gizli123');
    assert.equal(locked.code, 429);
    assert.equal(locked.status, false);
    const other = await signedIn(server);
    // The same client signs in to another phone, so the lock belongs to the phone number and not
    // to the connection.
    assert.equal(
      (await anon.post('login', { identity: other.phone, password: 'gizli123' })).status,
      true,
      'other phones still work',
    );
    // One millisecond past the fifteen minutes, so the lock must have run out by itself.
    clock += 15 * 60 * 1000 + 1;
    assert.equal((await login('gizli123')).status, true);
  });

  it('ends sessions on logout, on a password change (other sessions) and on deletion', async () => {
    const a = await signedIn(server);
    const second = new Client(server);
    // A second session on the same account, needed to see which sessions a password change ends.
    second.token = (
      await second.post('login', { identity: a.phone, password: 'gizli123' })
    ).data.token;
    // A wrong old password gives 400 and not 401, as the session itself is still valid.
    assert.equal(
      (await a.post('change-password', { old_password: 'yanlis', new_password: 'yenisifre1' }))
        .code,
      400,
    );
    assert.equal(
      (await a.post('change-password', { old_password: 'gizli123', new_password: 'yenisifre1' }))
        .status,
      true,
    );
    // The change was made from the first session, so that one goes on working while the other is
    // ended.
    assert.equal((await second.get('profile')).code, 401);
    assert.equal((await a.get('profile')).status, true);
    assert.equal((await a.post('logout')).status, true);
    assert.equal((await a.get('profile')).code, 401);

    const b = await signedIn(server);
    await takeFreePackage(b);
    // The request carries one photo, so that deleting the account has a file to remove.
    await b.postMultipart('customer-request-create', requestFields(), [JPEG]);
    const files = fs.readdirSync(path.join(server.dataDir, 'uploads')).length;
    assert.equal((await b.post('delete-account')).status, true);
    assert.equal((await b.get('profile')).code, 401);
    // Exactly one file fewer: the account's own photo goes, and photos of other accounts stay.
    assert.equal(fs.readdirSync(path.join(server.dataDir, 'uploads')).length, files - 1);
    // Signing in to a deleted account gives the same 401 as a wrong password does.
    assert.equal(
      (await new Client(server).post('login', { identity: b.phone, password: 'gizli123' })).code,
      401,
    );
  });
});
