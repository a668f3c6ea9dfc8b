import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { type Client, requestFields, signedIn, startTestServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60_000;

type Account = Client & { phone: string };

async function userId(s: TestServer, who: Account): Promise<number> {
  return (await who.get('profile')).data.id;
}

/** A request of `customer` with an offer from each supplier; returns the request and offer ids. */
async function requestWithOffers(customer: Account, suppliers: Account[]) {
  const created = await customer.post('customer-request-create', requestFields());
  assert.equal(created.status, true, created.message);
  const requestId = String(created.data.id);
  for (const s of suppliers) {
    const r = await s.post('offer-create', {
      request_id: requestId,
      price: '1000',
      message: 'Teklif',
    });
    assert.equal(r.status, true, r.message);
  }
  const offers = (await customer.get('customer-request-offers', { request_id: requestId }))
    .data as {
    id: number;
    supplier_id: number;
  }[];
  return { requestId, offers };
}

async function accept(customer: Account, offerId: number) {
  const r = await customer.post('offer-action', { offer_id: String(offerId), action: 'accept' });
  assert.equal(r.status, true, r.message);
}

describe('ratings', () => {
  let s: TestServer;
  let clock = Date.UTC(2026, 11, 21, 9, 0);
  let customer: Account, supplier: Account, rival: Account, stranger: Account;
  let requestId: string;
  before(async () => {
    s = await startTestServer({ freeMode: true, config: { now: () => clock } });
    customer = await signedIn(s);
    supplier = await signedIn(s, {
      register_type: 'company',
      company_name: 'Kaya Yapı',
      tax_no: '1234567890',
      tc_no: '',
    });
    rival = await signedIn(s);
    stranger = await signedIn(s);
    ({ requestId } = await requestWithOffers(customer, [supplier, rival]));
  });
  after(() => s.close());

  const rate = (who: Account, fields: Record<string, string>) =>
    who.post('rating-save', { request_id: requestId, ...fields });

  it('lets only the customer rate, and only the supplier whose offer was accepted', async () => {
    const early = await rate(customer, { stars: '5' });
    assert.deepEqual(
      [early.code, early.message],
      [409, 'Yalnızca kabul ettiğiniz teklif için değerlendirme yapabilirsiniz.'],
    );
    const offers = (await customer.get('customer-request-offers', { request_id: requestId })).data;
    const supplierId = await userId(s, supplier);
    await accept(
      customer,
      offers.find((o: { supplier_id: number }) => o.supplier_id === supplierId).id,
    );
    for (const other of [supplier, rival, stranger]) {
      const r = await rate(other, { stars: '1' });
      assert.deepEqual([r.code, r.message], [404, 'Talep bulunamadı']);
    }
    const saved = await rate(customer, { stars: '4', comment: '  Zamanında teslim etti.  ' });
    assert.equal(saved.message, 'Değerlendirmeniz kaydedildi');
    const rows = await s.store.db.selectFrom('ratings').selectAll().execute();
    assert.deepEqual(
      rows.map((r) => [r.supplier_id, r.stars, r.comment]),
      [[supplierId, 4, 'Zamanında teslim etti.']],
    );
    const card = (
      await customer.get('customer-request-offers', { request_id: requestId })
    ).data.find((o: { status: string }) => o.status === 'accepted');
    assert.equal(card.supplier_id, supplierId);
    assert.deepEqual(
      [card.rating_average, card.rating_count, card.my_rating.stars, card.can_rate],
      [4, 1, 4, 1],
    );
  });

  it('keeps one rating per request, which the customer may change for 14 days', async () => {
    clock += 14 * DAY - 1000;
    const edited = await rate(customer, { stars: '2', comment: 'Geç kaldı' });
    assert.equal(edited.message, 'Değerlendirmeniz güncellendi');
    const rows = await s.store.db.selectFrom('ratings').select(['stars', 'comment']).execute();
    assert.deepEqual(rows, [{ stars: 2, comment: 'Geç kaldı' }]);
    clock += 2000;
    const late = await rate(customer, { stars: '5' });
    assert.deepEqual(
      [late.code, late.message],
      [403, 'Değerlendirmeler yalnızca ilk 14 gün içinde değiştirilebilir.'],
    );
    const card = (
      await customer.get('customer-request-offers', { request_id: requestId })
    ).data.find((o: { status: string }) => o.status === 'accepted');
    assert.deepEqual([card.my_rating.stars, card.my_rating.can_edit, card.can_rate], [2, 0, 0]);
  });

  it('checks stars and comment', async () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'Puan 1 ile 5 arasında olmalı'],
      [{ stars: '0' }, 'Puan 1 ile 5 arasında olmalı'],
      [{ stars: '6' }, 'Puan 1 ile 5 arasında olmalı'],
      [{ stars: '4.5' }, 'Puan 1 ile 5 arasında olmalı'],
      [{ stars: '3', comment: 'a'.repeat(1001) }, 'Yorum en fazla 1000 karakter olabilir'],
      [{ stars: '3', comment: 'ters \u202Emetin' }, 'Yorum geçersiz'],
    ];
    for (const [fields, message] of cases) {
      const r = await rate(customer, fields);
      assert.deepEqual([r.code, r.message], [400, message], JSON.stringify(fields).slice(0, 60));
    }
  });

  it('lets the supplier answer each comment once, and no one else', async () => {
    const [rating] = await s.store.db.selectFrom('ratings').select('id').execute();
    const ratingId = String(rating!.id);
    const other = await rival.post('rating-reply', { rating_id: ratingId, reply: 'Ben değilim' });
    assert.equal(other.code, 404);
    const first = await supplier.post('rating-reply', {
      rating_id: ratingId,
      reply: 'Özür dileriz, trafik vardı.',
    });
    assert.equal(first.status, true, first.message);
    const second = await supplier.post('rating-reply', { rating_id: ratingId, reply: 'Bir daha' });
    assert.deepEqual([second.code, second.message], [409, 'Bu yoruma zaten yanıt verdiniz.']);
    const profile = (
      await supplier.get('supplier-profile', { supplier_id: String(await userId(s, supplier)) })
    ).data;
    assert.equal(profile.comments[0].reply, 'Özür dileriz, trafik vardı.');
    assert.equal(profile.comments[0].can_reply, 0);
    assert.equal(profile.comments[0].author, 'Ayşe Y.');
    // the customer's inbox entry for the answer says which request it is about
    const entry = (await customer.get('notifications')).data.notifications.find(
      (n: { type?: string }) => n.type === 'rating_reply',
    );
    assert.equal(String(entry?.request_id), requestId);
  });
});

describe('the supplier profile against a plain SQL count', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ freeMode: true });
  });
  after(() => s.close());

  it('shows the figures the tables hold, after ratings, edits and a deleted customer', async () => {
    // A small market whose outcome follows from a fixed seed.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return Math.floor((seed / 2147483647) * n);
    };
    const suppliers = await Promise.all([0, 1, 2].map(() => signedIn(s)));
    const customers = await Promise.all([0, 1, 2, 3].map(() => signedIn(s)));
    await suppliers[0]!.post('save-interests', { category_ids: '[2,1]' });
    const supplierIds = await Promise.all(suppliers.map((x) => userId(s, x)));
    for (const [ci, customer] of customers.entries()) {
      for (let k = 0; k < 4; k++) {
        const bidders = suppliers.filter(() => random(3) > 0);
        if (bidders.length === 0) continue;
        const { requestId, offers } = await requestWithOffers(customer, bidders);
        if (random(4) === 0) continue;
        const chosen = offers[random(offers.length)]!;
        await accept(customer, chosen.id);
        if (random(5) === 0) continue;
        const comment = random(3) === 0 ? '' : `Yorum ${ci}-${k}`;
        const r = await customer.post('rating-save', {
          request_id: requestId,
          stars: String(1 + random(5)),
          comment,
        });
        assert.equal(r.status, true, r.message);
        if (random(3) === 0)
          await customer.post('rating-save', {
            request_id: requestId,
            stars: String(1 + random(5)),
            comment,
          });
      }
    }
    assert.equal((await customers[3]!.post('delete-account')).status, true);

    const { db } = s.store;
    for (const [i, supplierId] of supplierIds.entries()) {
      const shown = (
        await customers[0]!.get('supplier-profile', { supplier_id: String(supplierId) })
      ).data;
      const figures = await sql<{ n: number | string; total: number | string | null }>`
        SELECT COUNT(*) AS n, SUM(stars) AS total FROM ratings WHERE supplier_id = ${supplierId}`.execute(
        db,
      );
      const accepted = await sql<{ n: number | string }>`
        SELECT COUNT(*) AS n FROM offers WHERE supplier_id = ${supplierId} AND status = 'accepted'`.execute(
        db,
      );
      const comments = await sql<{ id: number }>`
        SELECT id FROM ratings WHERE supplier_id = ${supplierId} AND comment <> '' ORDER BY id DESC LIMIT 10`.execute(
        db,
      );
      const categories = await sql<{ name: string }>`
        SELECT c.name FROM interests i JOIN categories c ON c.id = i.category_id
        WHERE i.user_id = ${supplierId} ORDER BY c.sort_order, c.id`.execute(db);
      const n = Number(figures.rows[0]!.n);
      const total = Number(figures.rows[0]!.total ?? 0);
      assert.equal(shown.rating_count, n, `supplier ${i}: count`);
      assert.equal(
        shown.rating_average,
        n === 0 ? null : Math.round((total / n) * 10) / 10,
        `supplier ${i}: average`,
      );
      assert.equal(
        shown.accepted_offer_count,
        Number(accepted.rows[0]!.n),
        `supplier ${i}: accepted offers`,
      );
      assert.deepEqual(
        shown.comments.map((c: { id: number }) => c.id),
        comments.rows.map((r) => r.id),
        `supplier ${i}: comments`,
      );
      assert.deepEqual(
        shown.categories.map((c: { name: string }) => c.name),
        categories.rows.map((r) => r.name),
      );
      assert.equal(shown.display_name, 'Ayşe Yılmaz');
      assert.equal(shown.city_name, 'İstanbul');
      assert.match(shown.member_since, /^\d{2}\.\d{2}\.\d{4}$/);
    }
    const counted = await db
      .selectFrom('ratings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.ok(Number(counted.n) >= 5, `the fixture rated enough to show a fault (${counted.n})`);
    const missing = await customers[0]!.get('supplier-profile', { supplier_id: '999999' });
    assert.deepEqual([missing.code, missing.message], [404, 'Tedarikçi bulunamadı']);
  });
});
