/*
 * Posts four requests that differ in place and budget as one user, then reads the open-request
 * list as another, since callers do not find their own open requests there. Titles stand for the
 * requests when results are compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { requestFields, signedIn, startTestServer, type TestServer } from './helpers';

// Which requests each narrowing keeps is checked against a plain query in openlist-rules;
// here, what the endpoint takes and refuses.
describe('narrowing the open-request list by place and budget', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ freeMode: true });
  });
  after(() => server.close());

  it('keeps the requests of the city and budget range asked for, and refuses malformed bounds', async () => {
    const customer = await signedIn(server);
    const supplier = await signedIn(server);
    const ankara = (await customer.get('districts', { city_id: '6' })).data[0].id;
    const posted: Record<string, number> = {};
    // A 0 means no district, or no place at all for the last row. The dot groups thousands, so
    // 50.000 is fifty thousand.
    for (const [title, city, district, budget] of [
      ['İstanbul ucuz', '34', '0', '500'],
      ['İstanbul pahalı', '34', '0', '50.000'],
      ['Ankara', '6', String(ankara), '5000'],
      ['Yersiz', '0', '0', '5000'],
    ] as const) {
      const r = await customer.post(
        'customer-request-create',
        requestFields({ title, city_id: city, district_id: district, budget }),
      );
      assert.equal(r.status, true, r.message);
      posted[title] = r.data.id;
    }
    // Sorting makes the comparisons independent of the order in which the list is served.
    const titles = async (query: Record<string, string>) =>
      ((await supplier.get('offer-request-list', query)).data as { title: string }[])
        .map((r) => r.title)
        .sort();

    assert.deepEqual(await titles({ city_id: '34' }), ['İstanbul pahalı', 'İstanbul ucuz']);
    assert.deepEqual(await titles({ district_id: String(ankara) }), ['Ankara']);
    // The range is 1000 to 10000: both budgets of 5000 fit, 500 and 50000 do not. Read as 1, the
    // lower bound would let the 500 in. The request without a place stays, as no place was asked
    // for.
    assert.deepEqual(await titles({ budget_min: '1.000', budget_max: '10000' }), [
      'Ankara',
      'Yersiz',
    ]);
    assert.deepEqual(await titles({ city_id: '34', budget_max: '1000' }), ['İstanbul ucuz']);
    assert.equal((await titles({})).length, 4);

    // In the second query each bound is valid alone; the pair is refused because the minimum
    // exceeds the maximum.
    for (const query of [
      { budget_min: 'bin' },
      { budget_min: '10', budget_max: '5' },
      { city_id: 'İstanbul' },
      { district_id: '-1' },
    ]) {
      assert.equal(
        (await supplier.get('offer-request-list', query)).code,
        400,
        JSON.stringify(query),
      );
    }
    assert.ok(
      ((await supplier.get('app-config')).data.features as string[]).includes('list-filters'),
    );
  });
});
