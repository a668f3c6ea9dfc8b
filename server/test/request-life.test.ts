/*
 * Follows a request and its offers through editing, cancelling and withdrawal, checking after each
 * step what the owner, the bidding supplier and outsiders see. The first suite runs in free mode
 * with four accounts shared by its tests; each test posts fresh requests, while the notifications
 * of those accounts pile up, so the newest entry is the one read. The second suite runs without
 * free mode, because it counts the offer rights left in a package, and it moves the clock to cross
 * a one-hour limit. Small readers fetch the same request from the supplier's list and from the
 * owner's list, so that the two views can be compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type Account,
  accountsWithPackage,
  Client,
  eventually,
  JPEG,
  offerOn,
  PNG,
  postRequest,
  requestFields,
  signedIn,
  startTestServer,
  type TestServer,
  uploadsOf,
} from './helpers';

const HOUR = 60 * 60 * 1000;

/**
 * Finds the request in the open list as this caller sees it. The result is undefined when the
 * request is not listed, and the cancel test relies on that; elsewhere a missing entry fails at
 * the first property read.
 */
async function listed(caller: Account, requestId: number) {
  const list = await caller.get('offer-request-list');
  return list.data.find((x: { id: number }) => x.id === requestId);
}

async function ownRequest(customer: Account, requestId: number) {
  return (await customer.get('customer-requests')).data.find(
    (r: { id: number }) => r.id === requestId,
  );
}

/**
 * The list also holds rejected and withdrawn offers, so tests check the status and not just the
 * number of entries.
 */
async function offersOf(customer: Account, requestId: number) {
  return (await customer.get('customer-request-offers', { request_id: String(requestId) })).data;
}

/**
 * Builds a complete, valid edit, of which `over` replaces single fields. The budget is in Turkish
 * notation, where the dot groups thousands: '2.000' must be stored as 2000, not 2.
 */
const edit = (requestId: number, over: Record<string, string> = {}) => ({
  request_id: String(requestId),
  title: 'Düzeltilmiş başlık',
  budget: '2.000',
  description: 'Yeni açıklama',
  ...over,
});

describe("a request's life", () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  let customer: Account;
  let supplier: Account;
  let other: Account;
  let stranger: Account;

  before(async () => {
    // Free mode spares these accounts a package for posting and bidding.
    server = await startTestServer({ freeMode: true, config: { now: () => clock, maxPhotos: 3 } });
    customer = await signedIn(server);
    supplier = await signedIn(server);
    other = await signedIn(server);
    stranger = await signedIn(server);
  });
  after(() => server.close());

  it('announces its features in app-config beside free_mode', async () => {
    // Read by a client without a token, as an app needs its configuration before anyone has signed
    // in.
    const config = (await new Client(server).get('app-config')).data;
    assert.equal(config.free_mode, true);
    assert.ok(Array.isArray(config.features));
    for (const name of ['messages', 'request-life'])
      assert.ok(config.features.includes(name), name);
  });

  it('lets the owner edit a request while it has no offers, and the open lists show the edit at once', async () => {
    const id = await postRequest(customer);
    // This read has to come before the edit. It fills the cached list, so an edit that failed to
    // refresh the cache would show up below as the old title.
    assert.equal(
      (await listed(supplier, id)).title,
      'Hazır beton ihtiyacı',
      'the list is cached before the edit',
    );
    assert.equal((await ownRequest(customer, id)).can_edit, 1);

    // Someone else's request is answered with 404, as if it did not exist.
    assert.equal((await stranger.post('customer-request-update', edit(id))).code, 404);
    const done = await customer.post('customer-request-update', edit(id));
    assert.equal(done.status, true, done.message);
    const mine = await ownRequest(customer, id);
    assert.deepEqual(
      [mine.title, mine.budget, mine.description],
      ['Düzeltilmiş başlık', 2000, 'Yeni açıklama'],
    );
    const seen = await listed(supplier, id);
    assert.deepEqual(
      [seen.title, seen.budget, seen.description],
      ['Düzeltilmiş başlık', 2000, 'Yeni açıklama'],
    );

    const refused: [Record<string, string>, number][] = [
      [{ title: ' ' }, 400],
      [{ budget: '0' }, 400],
      [{ budget: 'on bin' }, 400],
    ];
    for (const [over, code] of refused)
      assert.equal((await customer.post('customer-request-update', edit(id, over))).code, code);

    const offer = await offerOn(supplier, id);
    // The flag and the rule must agree: a pending offer turns `can_edit` to 0, and an edit sent
    // regardless is refused with 409.
    assert.equal((await ownRequest(customer, id)).can_edit, 0);
    const blocked = await customer.post(
      'customer-request-update',
      edit(id, { title: 'Teklif sonrası' }),
    );
    assert.equal(blocked.code, 409);
    assert.equal(blocked.message, 'Teklif almış bir talep düzenlenemez');
    // A withdrawn offer no longer stands against the text.
    assert.equal((await supplier.post('offer-withdraw', { offer_id: String(offer) })).status, true);
    assert.equal((await ownRequest(customer, id)).can_edit, 1);
    assert.equal(
      (await customer.post('customer-request-update', edit(id, { title: 'Geri çekilme sonrası' })))
        .status,
      true,
    );
    // This supplier has a withdrawn offer on the request and still finds it listed, so that entry
    // must take over the new title as well.
    assert.equal(
      (await listed(supplier, id)).title,
      'Geri çekilme sonrası',
      "the withdrawn supplier's own item follows too",
    );
  });

  it('keeps, drops and adds photos in an edit within the photo limit', async () => {
    const created = await customer.postMultipart('customer-request-create', requestFields(), [
      JPEG,
      PNG,
    ]);
    assert.equal(created.status, true, created.message);
    const id = created.data.id;
    const [first, second] = (await ownRequest(customer, id)).images as string[];
    assert.equal(uploadsOf(server).length >= 2, true);

    // Without `keep_images` the stored photos stay, so two old and two new ones make four, over
    // the limit of three.
    const tooMany = await customer.postMultipart('customer-request-update', edit(id), [JPEG, PNG]);
    assert.equal(tooMany.code, 413);
    // Keeping one of the two and adding one gives two photos. Kept photos come first and new ones
    // follow, which the index checks below depend on.
    const changed = await customer.postMultipart(
      'customer-request-update',
      edit(id, { keep_images: JSON.stringify([second]) }),
      [JPEG],
    );
    assert.equal(changed.status, true, changed.message);
    const images = (await ownRequest(customer, id)).images as string[];
    assert.equal(images.length, 2);
    assert.equal(images[0], second);
    assert.notEqual(images[1], first);
    // removed once the edit has committed
    const gone = await eventually(
      () => !uploadsOf(server).includes(first!.replace('uploads/', '')),
    );
    assert.ok(gone, 'the dropped photo is removed from disk');
    assert.equal((await listed(supplier, id)).images.length, 2);
    // Kept photos are named by their path strings, so a list holding a number is bad input.
    assert.equal(
      (await customer.post('customer-request-update', edit(id, { keep_images: '[1]' }))).code,
      400,
    );
  });

  it('cancels an open request: pending offers rejected and told, gone from the open lists', async () => {
    const id = await postRequest(customer);
    const rejectedEarlier = await postRequest(customer);
    // Two offers in different states are set up: the supplier's is rejected before the
    // cancellation, the other one is still pending. Both end as rejected, but only the second
    // changes through the cancellation, so only its supplier may be told.
    const a = await offerOn(supplier, id);
    await offerOn(other, id, '900');
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(a), action: 'reject' })).status,
      true,
    );
    // Despite the variable's name, this offer stays pending; it belongs to a second request, which
    // is not cancelled.
    await offerOn(supplier, rejectedEarlier);

    assert.equal(
      (await stranger.post('customer-request-cancel', { request_id: String(id) })).code,
      404,
    );
    const done = await customer.post('customer-request-cancel', { request_id: String(id) });
    assert.equal(done.status, true, done.message);

    // Status 3 is how a cancelled request appears in the owner's list.
    assert.equal((await ownRequest(customer, id)).status, 3);
    assert.deepEqual(
      (await offersOf(customer, id)).map((o: { status: string }) => o.status),
      ['rejected', 'rejected'],
    );
    assert.equal(await listed(stranger, id), undefined, 'a cancelled request leaves the open list');
    // Unlike the stranger, a supplier who has bid still finds the cancelled request, now showing
    // the rejected offer.
    assert.equal((await listed(other, id)).my_offer_status, 'rejected');
    const told = (await other.get('notifications')).data.notifications[0];
    assert.deepEqual(
      [told.title, told.type, told.request_id],
      ['Talep iptal edildi', 'request_cancelled', id],
    );
    // The supplier whose offer was already rejected hears nothing more about it.
    assert.ok(
      !(await supplier.get('notifications')).data.notifications.some(
        (n: { title: string }) => n.title === 'Talep iptal edildi',
      ),
    );

    // Cancelling is final: a second cancellation, a new offer and an edit are each refused with
    // 409.
    assert.equal(
      (await customer.post('customer-request-cancel', { request_id: String(id) })).code,
      409,
    );
    assert.equal(
      (await stranger.post('offer-create', { request_id: String(id), price: '5' })).code,
      409,
    );
    assert.equal((await customer.post('customer-request-update', edit(id))).code, 409);

    // An accepted offer rules out cancelling, and `can_cancel` must say so in advance, just as
    // `can_edit` does for edits.
    const agreed = await postRequest(customer);
    const accepted = await offerOn(supplier, agreed);
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(accepted), action: 'accept' }))
        .status,
      true,
    );
    const refused = await customer.post('customer-request-cancel', { request_id: String(agreed) });
    assert.equal(refused.code, 409);
    assert.equal((await ownRequest(customer, agreed)).can_cancel, 0);
  });

  it('lets the supplier change or withdraw an offer only while it is pending', async () => {
    const id = await postRequest(customer);
    const offer = await offerOn(supplier, id);
    // Neither the customer who received the offer nor another supplier may touch it; both get 404.
    for (const caller of [customer, other]) {
      assert.equal(
        (await caller.post('offer-update', { offer_id: String(offer), price: '1' })).code,
        404,
      );
      assert.equal((await caller.post('offer-withdraw', { offer_id: String(offer) })).code, 404);
    }
    assert.equal(
      (await supplier.post('offer-update', { offer_id: String(offer), price: '-3' })).code,
      400,
    );

    // The comma marks decimals here, so '850,50' must arrive as the number 850.5.
    const updated = await supplier.post('offer-update', {
      offer_id: String(offer),
      price: '850,50',
      message: 'İndirimli',
    });
    assert.equal(updated.status, true, updated.message);
    const [seen] = await offersOf(customer, id);
    assert.deepEqual([seen.price, seen.message], [850.5, 'İndirimli']);
    // Only the price is sent this time. A missing message field means no change; it does not empty
    // the message.
    assert.equal(
      (await supplier.post('offer-update', { offer_id: String(offer), price: '800' })).status,
      true,
    );
    const [again] = await offersOf(customer, id);
    assert.deepEqual(
      [again.price, again.message],
      [800, 'İndirimli'],
      'without a message field the message stays',
    );
    // The supplier's own entry in the open list has to follow the new price too.
    assert.equal((await listed(supplier, id)).my_offer_price, 800);
    assert.equal(
      (await customer.get('notifications')).data.notifications[0].title,
      'Teklif güncellendi',
    );

    assert.equal((await supplier.post('offer-withdraw', { offer_id: String(offer) })).status, true);
    // Withdrawing does not delete the offer: both sides go on seeing it, marked as withdrawn.
    assert.equal((await offersOf(customer, id))[0].status, 'withdrawn');
    assert.equal((await listed(supplier, id)).my_offer_status, 'withdrawn');
    for (const [endpoint, fields] of [
      ['offer-withdraw', {}],
      ['offer-update', { price: '700' }],
    ] as const) {
      assert.equal(
        (await supplier.post(endpoint, { offer_id: String(offer), ...fields })).code,
        409,
        endpoint,
      );
    }
    // The customer can no longer accept it either, so a withdrawn offer cannot turn into an
    // agreement.
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(offer), action: 'accept' })).code,
      409,
    );
    // One offer per supplier and request, withdrawn or not.
    assert.equal(
      (await supplier.post('offer-create', { request_id: String(id), price: '600' })).code,
      409,
    );

    // A rejected offer is as closed to its supplier as a withdrawn one: both calls give 409.
    const decided = await postRequest(customer);
    const rejected = await offerOn(supplier, decided);
    await customer.post('offer-action', { offer_id: String(rejected), action: 'reject' });
    assert.equal(
      (await supplier.post('offer-update', { offer_id: String(rejected), price: '700' })).code,
      409,
    );
    assert.equal((await supplier.post('offer-withdraw', { offer_id: String(rejected) })).code, 409);
  });
});

describe('package rights of withdrawn offers', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  before(async () => {
    // Started without the free mode used above, since the test needs package rights that are
    // really counted.
    server = await startTestServer({ config: { now: () => clock } });
  });
  after(() => server.close());

  it('gives the offer right back only for a withdrawal within an hour', async () => {
    const [customer, other] = await accountsWithPackage(server, 2);
    // Asks the server anew each time, so every comparison uses the stored figure.
    const rights = async () =>
      (await other.get('current-package')).data.package.remaining_offers as number;
    const start = await rights();
    const quick = await offerOn(other, await postRequest(customer));
    assert.equal(await rights(), start - 1);
    // The clock has not moved since the offer was made, so the withdrawal comes one second before
    // the hour is up. The count goes from start to start - 1 and back to start.
    clock += HOUR - 1000;
    const back = await other.post('offer-withdraw', { offer_id: String(quick) });
    assert.equal(back.data.right_returned, true);
    assert.equal(await rights(), start);

    const slow = await offerOn(other, await postRequest(customer));
    // Counted from the second offer, this is one second past the hour. The withdrawal itself still
    // succeeds, but the right stays spent and the count remains at start - 1.
    clock += HOUR + 1000;
    const kept = await other.post('offer-withdraw', { offer_id: String(slow) });
    assert.equal(kept.data.right_returned, false);
    assert.equal(await rights(), start - 1);
  });
});
