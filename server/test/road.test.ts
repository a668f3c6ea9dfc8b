/*
 * Follows a request from posting to an accepted deal between several accounts, then checks the
 * package rules and the mode in which no package is needed. The main test is one long chain:
 * interests and push tokens are saved first, requests are posted, two suppliers offer, the
 * customer accepts one, and lists, counters and notifications are read along the way. Its later
 * steps use ids taken from earlier replies, so the steps can't be reordered freely. The quota and
 * purchase tests share the server of the first group but sign in accounts of their own, while free
 * mode gets a separate server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FakeSender,
  JPEG,
  PNG,
  requestFields,
  ROOT,
  signedIn,
  signedInCompany,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

describe('the road of one request, two accounts', () => {
  let server: TestServer;
  // Stands in for real push delivery and collects what the server sends in push.sent, where the
  // first test looks messages up by device token.
  const push = new FakeSender();
  before(async () => {
    server = await startTestServer({ pushSender: push });
  });
  after(() => server.close());

  it('goes from posting through an offer to an accepted deal, with states and notifications', async () => {
    const customer = await signedIn(server);
    // The company name given here comes back below as provider_name, which is how the two offers
    // are told apart.
    const supplier = await signedInCompany(server, 'Kaya Yapı Ltd.');
    const rival = await signedIn(server);
    // All three need a package: the customer to post requests, the other two to make offers.
    for (const c of [customer, supplier, rival]) await takeFreePackage(c);

    // The ids go out as a JSON array in a text field and come back as numbers. They must be saved
    // before the customer posts, since the new requests are matched against them.
    assert.equal((await supplier.post('save-interests', { category_ids: '[2,7]' })).status, true);
    assert.deepEqual((await supplier.get('my-interests')).data, { category_ids: [2, 7] });
    // Registered before anything is posted, so that the notice about a new request has a device to
    // go to.
    assert.equal(
      (await supplier.post('save-push-token', { token: 'device-token-1', platform: 'android' }))
        .status,
      true,
    );
    assert.equal(
      (await customer.post('save-push-token', { token: 'device-token-2', platform: 'android' }))
        .status,
      true,
    );

    const withPhotos = await customer.postMultipart('customer-request-create', requestFields(), [
      JPEG,
      PNG,
    ]);
    assert.equal(withPhotos.status, true, withPhotos.message);
    assert.equal(withPhotos.message, 'Talebiniz oluşturuldu');
    // The second request has no photos and another title. The title lets the first one be found in
    // the list, and the missing photos keep the upload count at two.
    const plain = await customer.post(
      'customer-request-create',
      requestFields({ title: 'Demir', budget: '1500', share_phone: '0' }),
    );
    assert.equal(plain.status, true, plain.message);

    // Photos are stored under generated names only.
    const uploads = fs.readdirSync(path.join(server.dataDir, 'uploads'));
    assert.equal(uploads.length, 2);
    // A generated name is 32 hexadecimal digits plus the extension, so nothing of the name sent by
    // the client reaches the disk.
    for (const name of uploads) assert.match(name, /^[0-9a-f]{32}\.(jpg|png)$/);

    const mine = await customer.get('customer-requests');
    assert.equal(mine.data.length, 2);
    const posted = mine.data.find((r: { title: string }) => r.title === 'Hazır beton ihtiyacı');
    // The budget comes back as a number with its fraction kept, although form fields travel as
    // text.
    assert.equal(posted.budget, 1500.5);
    // An open request has state 0 and no accepted offer; both values turn to 1 after the deal
    // below.
    assert.equal(posted.status, 0);
    assert.equal(posted.has_accepted_offer, 0);
    assert.match(posted.request_no, /^TLP-\d{6}$/);
    assert.match(posted.created_at, /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    assert.equal(posted.category_name, 'C25 Beton');
    assert.equal(typeof posted.id, 'number');

    // The supplier was told about the new request in an interest category, in-app and by push.
    const supplierInbox = await supplier.get('notifications');
    // One notice for each of the two requests posted above.
    assert.equal(supplierInbox.data.unread_count, 2);
    assert.equal(supplierInbox.data.notifications[0].title, 'İlgi alanınızda yeni talep');
    assert.ok(push.sent.some((p) => p.tokens.includes('device-token-1')));

    const byRoot = await supplier.get('offer-request-list', { category_id: ROOT });
    assert.equal(byRoot.data.length, 2, 'a root category includes its sub-categories');
    const item = byRoot.data.find((r: { id: number }) => r.id === posted.id);
    assert.equal(item.owner_name, 'Ayşe');
    assert.equal(item.owner_surname, 'Yılmaz');
    assert.equal(item.owner_company_name, null);
    // Before the supplier bids, the three my_offer members are present and null. They are filled
    // in by the offer further down.
    assert.equal(item.my_offer_id, null);
    assert.equal(item.my_offer_status, null);
    assert.equal(item.my_offer_price, null);
    assert.equal(item.budget, 1500.5);
    assert.equal(item.request_no, posted.request_no);
    // Category 3 lies outside the posted category and its parents, so the filter leaves nothing.
    assert.equal((await supplier.get('offer-request-list', { category_id: '3' })).data.length, 0);
    assert.equal((await supplier.get('offer-request-list', { interest_only: '1' })).data.length, 2);
    assert.equal(
      (await customer.get('offer-request-list')).data.length,
      0,
      'own requests are not offered to oneself',
    );

    // The price is typed the Turkish way: the dot groups thousands, so "1.450" is read as 1450 and
    // not as 1.45. The rival's "1600,00" below uses the comma for decimals.
    const offer = await supplier.post('offer-create', {
      request_id: String(posted.id),
      price: '1.450',
      message: 'Yarın teslim',
    });
    assert.equal(offer.status, true, offer.message);
    assert.equal(
      (
        await rival.post('offer-create', {
          request_id: String(posted.id),
          price: '1600,00',
          message: '',
        })
      ).status,
      true,
    );

    // find returns the earliest push to the customer's device, so the title check also proves that
    // nothing else was pushed there before the offer.
    const push1 = push.sent.find((p) => p.tokens.includes('device-token-2'));
    assert.ok(push1, 'the customer gets a push for the offer');
    assert.equal(push1.message.title, 'Yeni teklif');

    const offers = await customer.get('customer-request-offers', { request_id: String(posted.id) });
    assert.equal(offers.data.length, 2);
    // A company offer carries the company name, while the rival's personal account is shown by
    // first and last name.
    const fromSupplier = offers.data.find(
      (o: { provider_name: string }) => o.provider_name === 'Kaya Yapı Ltd.',
    );
    assert.deepEqual(
      { status: fromSupplier.status, price: fromSupplier.price, message: fromSupplier.message },
      { status: 'pending', price: 1450, message: 'Yarın teslim' },
    );
    const fromRival = offers.data.find(
      (o: { provider_name: string }) => o.provider_name === 'Ayşe Yılmaz',
    );
    assert.ok(fromRival);

    const listed = await supplier.get('offer-request-list');
    const withMine = listed.data.find((r: { id: number }) => r.id === posted.id);
    // The supplier's own bid is now part of the list entry, with the price as a number.
    assert.equal(withMine.my_offer_status, 'pending');
    assert.equal(withMine.my_offer_price, 1450);
    assert.equal(typeof withMine.my_offer_id, 'number');

    const accept = await customer.post('offer-action', {
      offer_id: String(fromSupplier.id),
      action: 'accept',
    });
    assert.equal(accept.status, true, accept.message);
    const after = await customer.get('customer-request-offers', { request_id: String(posted.id) });
    // Turns the list into a map from offer id to state, so the next check does not depend on the
    // order of the offers.
    const states = Object.fromEntries(
      after.data.map((o: { id: number; status: string }) => [o.id, o.status]),
    );
    // Accepting one offer rejects the other in the same step; the customer sends no second call
    // for it.
    assert.deepEqual(states, { [fromSupplier.id]: 'accepted', [fromRival.id]: 'rejected' });

    const agreed = (await customer.get('customer-requests')).data.find(
      (r: { id: number }) => r.id === posted.id,
    );
    assert.equal(agreed.status, 1);
    assert.equal(agreed.has_accepted_offer, 1);

    // The agreed request leaves the open list of others but stays in the offers tab of both suppliers.
    const supplierList = (await supplier.get('offer-request-list')).data;
    assert.equal(
      supplierList.find((r: { id: number }) => r.id === posted.id).my_offer_status,
      'accepted',
    );
    const rivalList = (await rival.get('offer-request-list')).data;
    assert.equal(
      rivalList.find((r: { id: number }) => r.id === posted.id).my_offer_status,
      'rejected',
    );
    // This account signs in after the deal and has no offer on the request, so the list must not
    // contain it for that account.
    const third = await signedIn(server);
    assert.equal(
      (await third.get('offer-request-list')).data.some((r: { id: number }) => r.id === posted.id),
      false,
    );

    // Fetches the inbox anew at each call, so it reflects the deal that was just made.
    const titles = async (c: typeof supplier) =>
      (await c.get('notifications')).data.notifications.map((n: { title: string }) => n.title);
    assert.ok((await titles(supplier)).includes('Teklifiniz kabul edildi'));
    assert.ok((await titles(rival)).includes('Teklifiniz reddedildi'));

    // The counters belong to the caller: the customer has two requests and no offers, the supplier
    // one offer and no requests.
    assert.deepEqual((await customer.get('home-dashboard')).data, { my_requests: 2, my_offers: 0 });
    assert.deepEqual((await supplier.get('home-dashboard')).data, { my_requests: 0, my_offers: 1 });

    const inbox = await supplier.get('notifications');
    const first = inbox.data.notifications[0];
    // The members the app reads, and what the entry is about (optional members).
    assert.deepEqual(Object.keys(first).sort(), [
      'created_at',
      'id',
      'is_read',
      'message',
      'request_id',
      'title',
      'type',
    ]);
    assert.equal(first.is_read, 0);
    assert.equal((await supplier.post('notification-read', { id: String(first.id) })).status, true);
    const reread = await supplier.get('notifications');
    // Reading one entry lowers the counter by exactly one. The comparison is relative because
    // several events of this test have filled the inbox.
    assert.equal(reread.data.unread_count, inbox.data.unread_count - 1);
    // Marking an entry as read does not move it: it is still first in the list.
    assert.equal(reread.data.notifications[0].is_read, 1);
  });

  it('takes quotas from the package and refuses with a pointer to the packages screen', async () => {
    const c = await signedIn(server);
    // Without any package the answer is the same as with a used-up one, a 403 whose message names
    // the packages screen.
    const none = await c.post('customer-request-create', requestFields());
    assert.equal(none.code, 403);
    assert.match(none.message, /Paketler/);
    await takeFreePackage(c);
    const current = await c.get('current-package');
    assert.equal(current.data.has_package, true);
    assert.equal(current.data.package.package_name, 'Başlangıç');
    assert.equal(current.data.package.remaining_ads, 3);
    assert.match(current.data.package.end_date, /^\d{2}\.\d{2}\.\d{4}$/);
    // Uses up the three requests the free package allows, so that the next one meets an empty
    // quota.
    for (let i = 0; i < 3; i++)
      assert.equal((await c.post('customer-request-create', requestFields())).status, true);
    const empty = await c.post('customer-request-create', requestFields());
    assert.equal(empty.code, 403);
    assert.match(empty.message, /Paketler/);
    // The refused request left nothing behind: three are stored, and the remaining quota stops at
    // 0 rather than going below.
    assert.equal((await c.get('customer-requests')).data.length, 3);
    assert.equal((await c.get('current-package')).data.package.remaining_ads, 0);
  });

  it('lets the free package be taken once and records bank transfers for paid ones', async () => {
    const c = await signedIn(server);
    // Read before any purchase, when all three packages can still be bought. The name hides the
    // imported hook inside this test.
    const before = (await c.get('packages')).data.packages;
    assert.equal(before.length, 3);
    for (const p of before) {
      assert.deepEqual(Object.keys(p).sort(), [
        'can_buy',
        'disabled_reason',
        'duration_days',
        'id',
        'is_free',
        'max_ads',
        'max_offers',
        'name',
        'price',
      ]);
      assert.equal(typeof p.is_free, 'boolean');
      assert.equal(p.can_buy, true);
      assert.equal(typeof p.price, 'number');
    }
    // Without a package the reply still has both members, with null for the package.
    assert.deepEqual((await c.get('current-package')).data, { has_package: false, package: null });
    await takeFreePackage(c);
    // A second try at the free package is answered as a conflict, and the list then shows it as
    // not for sale, with a reason to display.
    const again = await c.post('package-buy', { package_id: '1', payment_method: 'free' });
    assert.equal(again.code, 409);
    const free = (await c.get('packages')).data.packages.find(
      (p: { is_free: boolean }) => p.is_free,
    );
    assert.equal(free.can_buy, false);
    assert.equal(typeof free.disabled_reason, 'string');

    const transfer = await c.post('package-buy', {
      package_id: '2',
      payment_method: 'bank_transfer',
    });
    assert.equal(transfer.status, true, transfer.message);
    // The first notice is still waiting, so a second one for the same package is a conflict.
    assert.equal(
      (await c.post('package-buy', { package_id: '2', payment_method: 'bank_transfer' })).code,
      409,
    );
    // The free payment method is refused for a package that has a price; otherwise it would be a
    // way around paying.
    assert.equal(
      (await c.post('package-buy', { package_id: '3', payment_method: 'free' })).code,
      400,
    );
    // Not active until the operator confirms the transfer.
    assert.equal((await c.get('current-package')).data.package.package_name, 'Başlangıç');

    // This client never signs in. The package list is public, but can_buy is false throughout for
    // a visitor without an account.
    const anonymous = (await new (await import('./helpers')).Client(server).get('packages')).data
      .packages;
    assert.ok(anonymous.every((p: { can_buy: boolean }) => p.can_buy === false));
  });
});

describe('free mode', () => {
  let server: TestServer;
  before(async () => {
    // The mode is set when the server starts, so this group needs a server of its own.
    server = await startTestServer({ freeMode: true });
  });
  after(() => server.close());

  it('reports itself and lets requests and offers through without a package', async () => {
    // Neither account takes a package, which would end in a 403 on the server of the group above.
    const a = await signedIn(server);
    const b = await signedIn(server);
    // The app learns of the mode from this reply, so it must agree with what the server enforces
    // below.
    assert.equal((await a.get('app-config')).data.free_mode, true);
    const created = await a.post('customer-request-create', requestFields());
    assert.equal(created.status, true, created.message);
    const offered = await b.post('offer-create', {
      request_id: String(created.data.id),
      price: '500',
      message: 'x',
    });
    assert.equal(offered.status, true, offered.message);
  });
});
