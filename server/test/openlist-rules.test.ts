import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { ChangeLog, pruneChangeLog, recordListChanges, LOG_KEEP } from '../src/changes';
import { type AppDatabase, sql } from '../src/db';
import { OpenRequestList } from '../src/openlist';
import { ByteLru } from '../src/openlist/lru';
import { FactColumns, type RequestText } from '../src/openlist/texts';
import {
  type CallerOffer,
  coveredCategories,
  filterOf,
  type Narrowing,
  type RequestFacts,
  visibleList,
} from '../src/openlist/visibility';
import { scratchStore } from '../src/testing';
import { requestRow, userRow } from './helpers';

/** A small market: five users, requests in every state and category, some sharing the phone. */
async function fillMarket(store: AppDatabase): Promise<void> {
  const { db } = store;
  await db
    .insertInto('users')
    .values(
      [1, 2, 3, 4, 5].map((id) =>
        userRow(`0532000000${id}`, { id, name: `Kişi ${id}`, surname: 'Öz' }),
      ),
    )
    .execute();
  const categories = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map(
    (c) => c.id,
  );
  let seed = 11;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // two cities with two districts each, and requests without a place
  const places: { city_id: number | null; district_id: number | null }[] = [
    { city_id: null, district_id: null },
  ];
  for (const city of [34, 6]) {
    const districts = await db
      .selectFrom('districts')
      .select('id')
      .where('city_id', '=', city)
      .orderBy('id')
      .limit(2)
      .execute();
    places.push({ city_id: city, district_id: null });
    for (const d of districts) places.push({ city_id: city, district_id: d.id });
  }
  const requests = [];
  for (let i = 0; i < 120; i++) {
    requests.push(
      requestRow({
        user_id: 1 + random(5),
        category_id: categories[random(Math.min(categories.length, 6))]!,
        title: `Talep ${i}`,
        budget: [100, 999.99, 1000, 5000.5, 20000][random(5)]!,
        description: 'açıklama',
        ...places[random(places.length)]!,
        share_phone: random(2),
        status: random(5) === 0 ? 1 + random(2) : 0,
        created_at: i,
      }),
    );
  }
  await db.insertInto('requests').values(requests).execute();
  const rows = await db.selectFrom('requests').select(['id', 'user_id']).execute();
  const offers = [];
  for (const r of rows) {
    for (const supplier of [1, 2, 3, 4, 5]) {
      if (supplier === r.user_id || random(3) !== 0) continue;
      const status = (['pending', 'accepted', 'rejected'] as const)[random(3)]!;
      offers.push({
        request_id: r.id,
        supplier_id: supplier,
        price: r.id * 10 + 0.25,
        message: '',
        status,
        created_at: 0,
        decided_at: null,
      });
    }
  }
  await db.insertInto('offers').values(offers).execute();
  await db
    .insertInto('interests')
    .values([
      { user_id: 4, category_id: 1 },
      { user_id: 5, category_id: categories[3]! },
    ])
    .execute();
}

/** The list as the rules state it, written as one query: [id, offer id, status, price, phone]. */
async function oracle(
  store: AppDatabase,
  userId: number,
  categoryId: number | null,
  interestOnly: boolean,
  n: Narrowing = {},
) {
  const result = await sql<{
    id: number;
    offer_id: number | null;
    offer_status: string | null;
    offer_price: number | null;
    phone: string | null;
  }>`
    SELECT r.id, o.id AS offer_id, o.status AS offer_status, o.price AS offer_price,
      CASE WHEN o.id IS NOT NULL AND r.share_phone = 1 THEN ow.phone END AS phone
    FROM requests r
    JOIN users ow ON ow.id = r.user_id
    LEFT JOIN offers o ON o.request_id = r.id AND o.supplier_id = ${userId}
    WHERE ((r.status = 0 AND r.user_id != ${userId}) OR o.id IS NOT NULL)
      AND (CAST(${categoryId} AS INTEGER) IS NULL OR r.category_id IN (SELECT id FROM categories WHERE id = ${categoryId} OR parent_id = ${categoryId}))
      AND (${interestOnly ? 1 : 0} = 0 OR r.category_id IN (
        SELECT c.id FROM categories c JOIN interests i ON i.user_id = ${userId} AND (c.id = i.category_id OR c.parent_id = i.category_id)))
      AND (CAST(${n.cityId ?? null} AS INTEGER) IS NULL OR r.city_id = ${n.cityId ?? null})
      AND (CAST(${n.districtId ?? null} AS INTEGER) IS NULL OR r.district_id = ${n.districtId ?? null})
      AND (CAST(${n.budgetMin ?? null} AS REAL) IS NULL OR r.budget >= ${n.budgetMin ?? null})
      AND (CAST(${n.budgetMax ?? null} AS REAL) IS NULL OR r.budget <= ${n.budgetMax ?? null})
    ORDER BY r.id DESC`.execute(store.db);
  return result.rows.map((r) => [
    r.id,
    r.offer_id,
    r.offer_status,
    r.offer_price === null ? null : Number(r.offer_price),
    r.phone,
  ]);
}

describe('who sees what in the open-request list', () => {
  let store: AppDatabase;
  let close: () => Promise<void>;
  before(async () => {
    ({ store, close } = await scratchStore());
    await fillMarket(store);
  });
  after(() => close());

  const cases: [number, number | null, boolean, Narrowing][] = [];
  for (const user of [1, 2, 3, 4, 5])
    for (const category of [null, 1, 2])
      for (const interest of [false, true]) cases.push([user, category, interest, {}]);
  // place and budget, alone and together, for a caller with offers and own requests
  const narrowings: Narrowing[] = [
    { cityId: 34 },
    { cityId: 6, budgetMin: 1000 },
    { budgetMin: 999.99, budgetMax: 5000.5 },
    { budgetMax: 999.99 },
    { cityId: 81 },
  ];
  for (const user of [2, 4]) for (const n of narrowings) cases.push([user, null, false, n]);
  cases.push([3, 1, false, { cityId: 34, budgetMin: 1000 }]);

  it('the rules over all rows and the cached replies both equal the query, phone included', async () => {
    const { db } = store;
    const categories = (
      await db.selectFrom('categories').select(['id', 'parent_id']).execute()
    ).map((c) => ({ id: c.id, parentId: c.parent_id }));
    const requestRows = await db
      .selectFrom('requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.status',
        'r.category_id',
        'r.city_id',
        'r.district_id',
        'r.budget',
        'r.user_id',
        'r.share_phone',
        'u.phone',
      ])
      .execute();
    const requests: RequestFacts[] = requestRows.map((r) => ({
      id: r.id,
      status: r.status,
      categoryId: r.category_id,
      cityId: r.city_id,
      districtId: r.district_id,
      budget: r.budget,
      ownerId: r.user_id,
      sharedPhone: r.share_phone === 1 ? r.phone : null,
    }));
    const byId = new Map(requests.map((r) => [r.id, r]));
    const openList = new OpenRequestList(store);
    // a district of the first city, found in the data
    const district = requestRows.find((r) => r.city_id === 34 && r.district_id !== null)!;
    cases.push([1, null, false, { cityId: 34, districtId: district.district_id }]);
    cases.push([5, null, false, { districtId: district.district_id, budgetMax: 1000 }]);
    for (const [user, category, interest, narrowing] of cases) {
      const label = `user ${user}, category ${category}, interests ${interest}, ${JSON.stringify(narrowing)}`;
      const want = await oracle(store, user, category, interest, narrowing);
      const offers: CallerOffer[] = (
        await db.selectFrom('offers').selectAll().where('supplier_id', '=', user).execute()
      ).map((o) => ({
        requestId: o.request_id,
        categoryId: byId.get(o.request_id)!.categoryId,
        cityId: byId.get(o.request_id)!.cityId,
        districtId: byId.get(o.request_id)!.districtId,
        budget: byId.get(o.request_id)!.budget,
        id: o.id,
        status: o.status,
        price: o.price,
        sharedPhone: byId.get(o.request_id)!.sharedPhone,
      }));
      const interests = interest
        ? (
            await db
              .selectFrom('interests')
              .select('category_id')
              .where('user_id', '=', user)
              .execute()
          ).map((i) => i.category_id)
        : null;
      const filter = filterOf(coveredCategories(categories, category, interests), narrowing);
      const ruled = visibleList(requests, offers, user, filter).map(({ id, offer }) => [
        id,
        offer?.id ?? null,
        offer?.status ?? null,
        offer?.price ?? null,
        offer?.phone ?? null,
      ]);
      assert.deepEqual(ruled, want, `rules, ${label}`);

      const body = JSON.parse(
        Buffer.concat(await openList.body(user, category, interest, false, narrowing)).toString(),
      ) as {
        data: {
          id: number;
          my_offer_id: number | null;
          my_offer_status: string | null;
          my_offer_price: number | null;
          owner_phone?: string;
        }[];
      };
      const served = body.data.map((i) => [
        i.id,
        i.my_offer_id,
        i.my_offer_status,
        i.my_offer_price,
        i.owner_phone ?? null,
      ]);
      assert.deepEqual(served, want, `reply, ${label}`);
    }
  });
});

describe('the change log', () => {
  let store: AppDatabase;
  let close: () => Promise<void>;
  before(async () => {
    ({ store, close } = await scratchStore());
    await fillMarket(store);
  });
  after(() => close());

  it('builds a list once for every caller waiting after a change, and applies later changes without reading it again', async () => {
    const openList = new OpenRequestList(store);
    const reads = mock.method(store, 'all');
    const listReads = () =>
      reads.mock.calls.filter((c) =>
        /from "requests" where \+?"status" = /.test(c.arguments[0].sql),
      ).length;
    try {
      await Promise.all(
        [1, 2, 3, 4, 5, 1, 2, 3].map((user) => openList.body(user, null, false, true)),
      );
      assert.equal(listReads(), 1);
      const made = await store.db
        .insertInto('requests')
        .values(requestRow({ user_id: 2, category_id: 2, title: 'Yeni', budget: 1 }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordListChanges(store.db, [{ kind: 'request', requestId: made.id, userId: 2 }]);
      const lists = await Promise.all(
        [1, 2, 3].map(async (user) => openList.body(user, null, false)),
      );
      assert.equal(listReads(), 1);
      const [first, ownersList] = lists.map((parts) =>
        (JSON.parse(Buffer.concat(parts).toString()) as { data: { id: number }[] }).data.map(
          (i) => i.id,
        ),
      );
      assert.equal(first![0], made.id);
      assert.equal(
        ownersList!.includes(made.id),
        false,
        "the owner's own request stays out of their list",
      );
    } finally {
      reads.mock.restore();
    }
  });

  it('starts afresh when told everything changed', async () => {
    const openList = new OpenRequestList(store);
    await openList.body(3, null, false);
    const victim = await store.db
      .selectFrom('requests')
      .select('id')
      .where('status', '=', 0)
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow();
    await store.db.deleteFrom('offers').where('request_id', '=', victim.id).execute();
    await store.db.deleteFrom('requests').where('id', '=', victim.id).execute();
    await recordListChanges(store.db, [{ kind: 'all' }]);
    const items = (
      JSON.parse(Buffer.concat(await openList.body(3, null, false)).toString()) as {
        data: { id: number }[];
      }
    ).data;
    assert.equal(
      items.some((i) => i.id === victim.id),
      false,
    );
    assert.deepEqual(
      items.map((i) => i.id),
      (await oracle(store, 3, null, false)).map((r) => r[0]),
    );
  });

  it('keeps its newest rows when pruned', async () => {
    const log = new ChangeLog(store);
    const rows = Array.from({ length: LOG_KEEP + 5 }, () => ({
      kind: 'offer' as const,
      requestId: 1,
      userId: 1,
    }));
    for (let i = 0; i < rows.length; i += 1000)
      await recordListChanges(store.db, rows.slice(i, i + 1000));
    const head = await log.head();
    assert.ok((await pruneChangeLog(store)) >= 5);
    assert.equal(await log.head(), head);
    const left = await store.db
      .selectFrom('list_change_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(left.n), LOG_KEEP);
  });

  it(
    'still reads a change whose id was handed out before one committed earlier',
    { skip: !process.env.TEST_DATABASE_URL },
    async () => {
      const log = new ChangeLog(store);
      await log.next();
      // A write holds its log id while another one commits a later id first.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const hasId = new Promise<void>((resolve) => (inserted = resolve));
      const slow = store.db.transaction().execute(async (trx) => {
        await recordListChanges(trx, [{ kind: 'interests', userId: 1 }]);
        inserted();
        await held;
      });
      await hasId;
      await recordListChanges(store.db, [{ kind: 'interests', userId: 2 }]);
      assert.deepEqual(
        (await log.next())!.map((e) => e.kind === 'interests' && e.userId),
        [2],
      );
      release();
      await slow;
      assert.deepEqual(
        (await log.next())!.map((e) => e.kind === 'interests' && e.userId),
        [1],
      );
      assert.deepEqual(await log.next(), []);
    },
  );
});

describe('the change log read with the session', () => {
  let store: AppDatabase;
  let close: () => Promise<void>;
  before(async () => {
    ({ store, close } = await scratchStore());
    await fillMarket(store);
  });
  after(() => close());

  /** A new open request, logged the way a write in any process logs it. */
  async function newRequest(db: AppDatabase['db'] = store.db): Promise<number> {
    const made = await db
      .insertInto('requests')
      .values(requestRow({ user_id: 2, category_id: 2, title: 'Taze', budget: 1 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordListChanges(db, [{ kind: 'request', requestId: made.id, userId: 2 }]);
    return made.id;
  }

  it('reads the log only for what the head seen with the session does not cover, never joining a reading begun before', async () => {
    const openList = new OpenRequestList(store);
    const log = new ChangeLog(store);
    const listed = async (seen?: number) =>
      (
        JSON.parse(Buffer.concat(await openList.body(3, null, false, false, {}, seen)).toString())
          .data as { id: number }[]
      ).map((i) => i.id);
    // A reading of the log's head can be held back after it read, as a slow one would be.
    let holding: Promise<void> | null = null;
    const rows = store.rows.bind(store);
    const reads = mock.method(store, 'rows', async (query: Parameters<AppDatabase['rows']>[0]) => {
      const result = await rows(query);
      if (holding && /max\("id"\)/.test(query.sql)) await holding;
      return result;
    });
    const headReads = () =>
      reads.mock.calls.filter((c) => /max\("id"\)/.test(c.arguments[0].sql)).length;
    try {
      await listed(await log.head());
      const seen = await log.head();
      const before = headReads();
      await listed(seen);
      assert.equal(headReads(), before, 'nothing new: the list trusts the head it was given');

      const fresh = await newRequest();
      assert.equal((await listed(await log.head()))[0], fresh, 'a write that answered is seen');

      // A reading begun before a write cannot tell of it: a call that saw the write waits for
      // the next reading instead of joining that one.
      let release!: () => void;
      holding = new Promise<void>((resolve) => (release = resolve));
      const early = listed();
      await new Promise((resolve) => setTimeout(resolve, 20));
      holding = null;
      const later = await newRequest();
      const late = listed(await log.head());
      release();
      assert.equal((await late)[0], later);
      await early;
    } finally {
      reads.mock.restore();
    }
  });

  it(
    'reads the log again while an earlier id may still commit, even when the head is covered',
    { skip: !process.env.TEST_DATABASE_URL },
    async () => {
      const openList = new OpenRequestList(store);
      const log = new ChangeLog(store);
      const listed = async () =>
        (
          JSON.parse(
            Buffer.concat(
              await openList.body(3, null, false, false, {}, await log.head()),
            ).toString(),
          ).data as { id: number }[]
        ).map((i) => i.id);
      await listed();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let logged!: () => void;
      const hasId = new Promise<void>((resolve) => (logged = resolve));
      let slowId = 0;
      const slow = store.db.transaction().execute(async (trx) => {
        slowId = await newRequest(trx);
        logged();
        await held;
      });
      await hasId;
      const quick = await newRequest();
      assert.ok((await listed()).includes(quick));
      release();
      await slow;
      // The head is the quick write's, already applied; the slow one committed below it.
      assert.ok((await listed()).includes(slowId));
    },
  );
});

describe('byte-budget cache', () => {
  it('drops the least recently used first, never the entry just stored', () => {
    const evicted: string[] = [];
    const lru = new ByteLru<string, number>(10, (key) => evicted.push(key));
    lru.set('a', 1, 4);
    lru.set('b', 2, 4);
    lru.get('a');
    lru.set('c', 3, 4);
    assert.deepEqual(evicted, ['b']);
    assert.deepEqual(
      [...lru.entries()].map(([k]) => k),
      ['a', 'c'],
    );
    lru.set('huge', 4, 50);
    assert.deepEqual(
      [...lru.entries()].map(([k]) => k),
      ['huge'],
    );
    assert.equal(lru.bytes, 50);
    lru.set('d', 5, 1);
    assert.deepEqual(
      [...lru.entries()].map(([k]) => k),
      ['d'],
    );
    lru.resize('d', 3);
    lru.delete('d');
    assert.equal(lru.bytes, 0);
  });
});

describe('request facts held in columns', () => {
  const fact = (id: number, over: Partial<RequestText> = {}): RequestText => ({
    id,
    status: 0,
    categoryId: 7,
    cityId: 34,
    districtId: 3401,
    budget: 1250.5,
    ownerId: 2,
    sharedPhone: null,
    read: 1,
    ...over,
  });

  it('gives back what was set, nulls and phones included, past growth and slot reuse', () => {
    const facts = new FactColumns();
    const held = new Map<number, RequestText>();
    const put = (f: RequestText) => {
      facts.set(f);
      held.set(f.id, f);
    };
    // More than the first columns hold, with places left open and phones shared.
    for (let id = 1; id <= 3000; id++)
      put(
        fact(id, {
          cityId: id % 5 === 0 ? null : id,
          districtId: id % 3 === 0 ? null : id * 10,
          sharedPhone: id % 7 === 0 ? `0532${id}` : null,
          status: id % 4,
          budget: id * 0.25,
          read: id + 2 ** 33,
        }),
      );
    // Dropped requests free their slots; the ones set next take them and must not inherit a
    // phone or a place.
    for (let id = 7; id <= 3000; id += 7) {
      facts.delete(id);
      held.delete(id);
    }
    for (let id = 5000; id < 5100; id++) put(fact(id, { cityId: null }));
    // Setting a request again replaces its facts, the phone taken back too.
    put(fact(14, { sharedPhone: '05320000014' }));
    put(fact(14, { status: 3 }));
    for (const id of [1, 3, 5, 7, 14, 15, 21, 2999, 3000, 5000, 5099, 9999])
      assert.deepEqual(facts.get(id), held.get(id), `request ${id}`);
    assert.equal(facts.readOf(3000), 3000 + 2 ** 33);
    assert.equal(facts.statusOf(3), 3);
    assert.equal(facts.statusOf(7), undefined);
    facts.clear();
    assert.equal(facts.get(1), undefined);
    put(fact(1, { sharedPhone: null }));
    assert.deepEqual(facts.get(1), fact(1));
  });
});
