/*
 * Starts competing calls together against one test server and checks that each rule still holds
 * when they overlap. The tests fix how many calls win but not which, so they compare sorted reply
 * codes and then read the stored state back to confirm it agrees. Each test makes its own accounts
 * and requests, so they share the server but no quotas.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  accountsWithPackage,
  postRequest,
  requestFields,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

/** The reply codes of calls started together, sorted. */
async function codesOf(calls: Promise<{ code: number }>[]): Promise<number[]> {
  // The calls are already running when they arrive here; this only waits for them. Sorting removes
  // the dependence on which call won, so one winner of three always reads 200, 409, 409.
  return (await Promise.all(calls)).map((r) => r.code).sort((a, b) => a - b);
}

describe('calls that arrive at the same moment', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('accepts one of three offers accepted together, and rejects the other two', async () => {
    // The first account owns the request and the other three each make one offer on it.
    const [owner, ...suppliers] = await accountsWithPackage(server, 4);
    const requestId = await postRequest(owner);
    for (const [i, s] of suppliers.entries()) {
      assert.equal(
        (await s.post('offer-create', { request_id: String(requestId), price: String(100 + i) }))
          .status,
        true,
      );
    }
    const offers = (await owner.get('customer-request-offers', { request_id: String(requestId) }))
      .data as { id: number }[];
    const codes = await codesOf(
      offers.map((o) => owner.post('offer-action', { offer_id: String(o.id), action: 'accept' })),
    );
    assert.deepEqual(codes, [200, 409, 409]);
    // Reply codes alone could hide a half-finished change, so the offers are read again: the
    // losing ones must be stored as rejected, not left pending.
    const after = (await owner.get('customer-request-offers', { request_id: String(requestId) }))
      .data as { status: string }[];
    assert.deepEqual(after.map((o) => o.status).sort(), ['accepted', 'rejected', 'rejected']);
    const mine = (await owner.get('customer-requests')).data.find(
      (r: { id: number }) => r.id === requestId,
    );
    assert.equal(mine.status, 1);
  });

  it('lets one of an accept and a new offer through, never leaving a pending offer on an agreed request', async () => {
    const [owner, first, late] = await accountsWithPackage(server, 3);
    // Repeated because the two calls may interleave differently each time. Three rounds also use
    // up the three listings of the owner's free package, so more rounds would need another owner.
    for (let round = 0; round < 3; round++) {
      const requestId = await postRequest(owner);
      await first.post('offer-create', { request_id: String(requestId), price: '100' });
      const [offer] = (
        await owner.get('customer-request-offers', { request_id: String(requestId) })
      ).data;
      // Neither reply is checked, since either call may come first. If the accept does, the late
      // offer must be turned away; if the offer does, the accept must settle it too. A pending
      // offer afterwards means the two missed each other.
      await Promise.all([
        owner.post('offer-action', { offer_id: String(offer.id), action: 'accept' }),
        late.post('offer-create', { request_id: String(requestId), price: '90' }),
      ]);
      const statuses = (
        await owner.get('customer-request-offers', { request_id: String(requestId) })
      ).data.map((o: { status: string }) => o.status);
      assert.ok(!statuses.includes('pending'), statuses.join());
    }
  });

  it('spends each right of a package once', async () => {
    const [owner, supplier] = await accountsWithPackage(server, 2);
    // Read from the service instead of written here, so the test follows the package's size. With
    // 3 left, six calls start and must give three 201 and three 403.
    const left = (await owner.get('current-package')).data.package.remaining_ads as number;
    const codes = await codesOf(
      Array.from({ length: left + 3 }, () =>
        owner.post('customer-request-create', requestFields()),
      ),
    );
    assert.deepEqual(codes, [...Array(left).fill(201), 403, 403, 403]);
    // Exactly zero: the refused calls must not push the count below it.
    assert.equal((await owner.get('current-package')).data.package.remaining_ads, 0);

    // Offers: more requests than the supplier's free package covers, offered on all at once.
    const targets: number[] = [];
    // A customer's free package covers three listings, so nine targets take three customers.
    for (let i = 0; i < 3; i++) {
      const customer = await signedIn(server);
      await takeFreePackage(customer);
      for (let j = 0; j < 3; j++)
        targets.push(await postRequest(customer, { title: `Hedef ${i}.${j}` }));
    }
    const rights = (await supplier.get('current-package')).data.package.remaining_offers as number;
    // Guards the test itself: with as many rights as targets nothing would be refused and the
    // check below would prove little. With 5 rights and 9 targets it expects five 200 and four
    // 403.
    assert.ok(rights < targets.length);
    const offerCodes = await codesOf(
      targets.map((t) => supplier.post('offer-create', { request_id: String(t), price: '10' })),
    );
    assert.deepEqual(offerCodes, [
      ...Array(rights).fill(200),
      ...Array(targets.length - rights).fill(403),
    ]);
    assert.equal((await supplier.get('current-package')).data.package.remaining_offers, 0);
  });

  it('takes one offer of a supplier on a request and the free package once, whatever the timing', async () => {
    const owner = await signedIn(server);
    // Left without a package on purpose, because buying it is the first race below.
    const supplier = await signedIn(server);
    await takeFreePackage(owner);
    const requestId = await postRequest(owner);
    assert.deepEqual(
      await codesOf([
        supplier.post('package-buy', { package_id: '1', payment_method: 'free' }),
        supplier.post('package-buy', { package_id: '1', payment_method: 'free' }),
      ]),
      [200, 409],
    );
    // Both offers are for the same request and the package has rights for both, so the 409 comes
    // from the one-offer rule and not from an empty quota.
    assert.deepEqual(
      await codesOf([
        supplier.post('offer-create', { request_id: String(requestId), price: '10' }),
        supplier.post('offer-create', { request_id: String(requestId), price: '11' }),
      ]),
      [200, 409],
    );
    // Five offers less the accepted one leaves 4; a right spent before the refusal and not given
    // back would show as 3.
    assert.equal(
      (await supplier.get('current-package')).data.package.remaining_offers,
      4,
      'the refused offer spent nothing',
    );
  });
});
