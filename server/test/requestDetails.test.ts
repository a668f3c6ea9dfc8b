/*
 * Checks over HTTP what a supplier and a customer are shown about a request: its photos, its place
 * names and the phone number of the other side. Both groups start their own server before their
 * tests and close it afterwards, so accounts and requests don't carry over between groups. A test
 * signs accounts in, posts requests, makes offers where it needs them, and then reads the same
 * request through the eyes of different accounts. Order matters in the phone tests, because what
 * an account may see changes with the offer and again with the acceptance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  accountsWithPackage,
  type Client,
  JPEG,
  PNG,
  postRequest,
  requestFields,
  ROOT,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

/**
 * The optional members are unknown on purpose: the assertions compare whatever the server sent,
 * including a member that is absent.
 */
interface Item {
  id: number;
  images?: unknown;
  city_name?: unknown;
  district_name?: unknown;
  owner_phone?: unknown;
  my_offer_id: number | null;
}

/**
 * Looks a request up in the open list as one caller sees it, and yields undefined when the list
 * leaves it out. Callers that expect the request add "!", so a request missing from the list fails
 * on the next property read instead of passing as a missing member.
 */
const openItem = async (
  c: Client,
  id: number,
  query: Record<string, string> = {},
): Promise<Item | undefined> =>
  ((await c.get('offer-request-list', query)).data as Item[]).find((i) => i.id === id);

/**
 * Reads the number from the account's own profile, so comparisons use the form in which the server
 * reports it.
 */
const phoneOf = async (c: Client): Promise<string> => (await c.get('profile')).data.phone;

describe('photos and place of a request', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('sends photos in upload order and the place names to suppliers and to the owner', async () => {
    const customer = await signedIn(server);
    const supplier = await signedIn(server);
    // Posting draws on a package, so the customer needs one. The supplier here just reads lists
    // and goes without.
    await takeFreePackage(customer);
    const districts = (await customer.get('districts', { city_id: '34' })).data as {
      id: number;
      name: string;
    }[];
    // The second district is taken, so a reply that merely named the first one of the city would
    // fail.
    const district = districts[1]!;
    const created = await customer.postMultipart(
      'customer-request-create',
      requestFields({ district_id: String(district.id) }),
      [JPEG, PNG],
    );
    assert.equal(created.status, true, created.message);
    // An id of 0 for city and district is accepted as no place given, and this request also goes
    // without photos.
    const bare = await customer.post(
      'customer-request-create',
      requestFields({ city_id: '0', district_id: '0' }),
    );
    assert.equal(bare.status, true, bare.message);

    const own = (await customer.get('customer-requests')).data as Record<string, unknown>[];
    const mine = own.find((r) => r.id === created.data.id)!;
    assert.equal((mine.images as string[]).length, 2);
    assert.deepEqual([mine.city_name, mine.district_name], ['İstanbul', district.name]);

    // Every caller gets them, also through the shared and the compressed replies.
    for (const query of [{}, { category_id: ROOT }] as Record<string, string>[]) {
      const item = (await openItem(supplier, created.data.id, query))!;
      assert.deepEqual(item.images, mine.images);
      // The upload sent the JPEG first and the PNG second, so the extensions at positions 0 and 1
      // prove the order.
      assert.match((item.images as string[])[0]!, /\.jpg$/);
      assert.match((item.images as string[])[1]!, /\.png$/);
      assert.deepEqual([item.city_name, item.district_name], ['İstanbul', district.name]);
    }
    const res = await fetch(`${server.apiBase}/offer-request-list`, {
      headers: { authorization: `Bearer ${supplier.token}`, 'accept-encoding': 'gzip' },
    });
    // fetch inflates a gzip reply by itself, so the body reads as plain JSON here.
    const body = (await res.json()) as { data: Item[] };
    assert.deepEqual(body.data.find((i) => i.id === created.data.id)!.images, mine.images);

    // No photos and no place: empty members, never missing ones.
    const none = (await openItem(supplier, bare.data.id))!;
    assert.deepEqual([none.images, none.city_name, none.district_name], [[], '', '']);
  });
});

describe('who receives a phone number', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('gives the customer phone only to suppliers who offered on a request shared with consent', async () => {
    const [customer, bidder, stranger] = await accountsWithPackage(server, 3);
    // The two requests differ only in the consent flag, so any difference in the later replies
    // comes from it.
    const consented = await postRequest(customer, { share_phone: '1' });
    const withheld = await postRequest(customer, { share_phone: '0' });

    // Before any offer, nobody sees it.
    assert.equal((await openItem(bidder, consented))!.owner_phone, undefined);

    // The bidder offers on both requests. Having offered is thus the same for both, and consent
    // alone decides which one shows the phone.
    for (const id of [consented, withheld]) {
      const r = await bidder.post('offer-create', {
        request_id: String(id),
        price: '900',
        message: '',
      });
      assert.equal(r.status, true, r.message);
    }
    const phone = await phoneOf(customer);
    // The filters must not change who sees the number, so the same three checks run for each of
    // them.
    for (const query of [{}, { category_id: ROOT }, { interest_only: '0' }] as Record<
      string,
      string
    >[]) {
      assert.equal((await openItem(bidder, consented, query))!.owner_phone, phone);
      // An offer without consent is not enough, and on the next line neither is consent without an
      // offer.
      assert.equal((await openItem(bidder, withheld, query))!.owner_phone, undefined);
      assert.equal((await openItem(stranger, consented, query))!.owner_phone, undefined);
    }
    // The stranger's compressed reply, built from the shared list, has no phone either.
    const res = await fetch(`${server.apiBase}/offer-request-list`, {
      headers: { authorization: `Bearer ${stranger.token}`, 'accept-encoding': 'gzip' },
    });
    // Searching the raw text catches the number under any member name, not just owner_phone.
    assert.ok(!(await res.text()).includes(phone));

    // After the deal the bidder still reaches the customer; the stranger never does.
    const offers = (
      await customer.get('customer-request-offers', { request_id: String(consented) })
    ).data;
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(offers[0].id), action: 'accept' }))
        .status,
      true,
    );
    assert.equal((await openItem(bidder, consented))!.owner_phone, phone);
    // Once a deal is made, the request is gone from the list of an account that made no offer on
    // it.
    assert.equal(await openItem(stranger, consented), undefined);
  });

  it('gives the customer the phone of the accepted supplier only', async () => {
    const [customer, chosen, other, stranger] = await accountsWithPackage(server, 4);
    const id = await postRequest(customer);
    for (const s of [chosen, other]) {
      assert.equal(
        (await s.post('offer-create', { request_id: String(id), price: '1000', message: '' }))
          .status,
        true,
      );
    }
    // Inside this test the names before and after hold the two offer lists and hide the hooks
    // imported from node:test.
    const before = (await customer.get('customer-request-offers', { request_id: String(id) }))
      .data as Record<string, unknown>[];
    assert.equal(before.length, 2);
    // The key itself must be absent; a null phone would fail here too.
    assert.ok(before.every((o) => !('provider_phone' in o)));

    // The first offer in the list is taken to be the one from chosen, who bid first at the same
    // price. The phone check below fails if the list order changes.
    const accepted = before[0]!.id as number;
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(accepted), action: 'accept' }))
        .status,
      true,
    );
    const after = (await customer.get('customer-request-offers', { request_id: String(id) }))
      .data as Record<string, unknown>[];
    assert.equal(after.find((o) => o.id === accepted)!.provider_phone, await phoneOf(chosen));
    // The losing offer is still in the list after the deal, but without the phone.
    assert.ok(!('provider_phone' in after.find((o) => o.id !== accepted)!));

    // A stranger asking for the offers of someone else's request learns nothing.
    const peek = await stranger.get('customer-request-offers', { request_id: String(id) });
    assert.equal(peek.status, false);
    // Either a missing data member or an explicit null passes.
    assert.equal(peek.data ?? null, null);
  });
});
