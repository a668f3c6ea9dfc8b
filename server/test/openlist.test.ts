import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { seedDatabase } from '../seed';
import { DATABASE_FILE } from '../src/app';
import { type AppDatabase, migrate, openDatabase, sql } from '../src/db';
import { crc32Combine } from '../src/crc32';
import { type ListChange, recordListChanges } from '../src/changes';
import { OpenRequestList } from '../src/openlist';
import { cutPieces, endsPiece, JOIN_LIMIT, makePiece } from '../src/openlist/pieces';
import { scratchStore } from '../src/testing';
import {
  accountsWithPackage,
  Client,
  LEAF,
  postRequest,
  requestFields,
  requestRow,
  ROOT,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
  userRow,
} from './helpers';

interface Item {
  id: number;
  title: string;
  my_offer_id: number | null;
  my_offer_status: string | null;
  my_offer_price: number | null;
}

const list = async (c: Client, query: Record<string, string> = {}): Promise<Item[]> =>
  (await c.get('offer-request-list', query)).data;
/** A reply of the list as the bytes sent. */
const replyOf = async (l: OpenRequestList, ...args: Parameters<OpenRequestList['body']>) =>
  Buffer.concat(await l.body(...args));
const ids = (items: Item[]) => items.map((i) => i.id);
const offerOf = (items: Item[], id: number) => {
  const item = items.find((i) => i.id === id);
  return item && { id: item.my_offer_id, status: item.my_offer_status, price: item.my_offer_price };
};

describe('open request list shared between callers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('gives each caller exactly their items and offer members, and follows every write', async () => {
    const [owner, other, bidder, browser] = await accountsWithPackage(server, 4);
    const post = (c: Client, title: string) => postRequest(c, { title });
    const a1 = await post(owner, 'Birinci');
    const a2 = await post(owner, 'İkinci');
    const b1 = await post(other, 'Üçüncü');
    assert.equal(
      (await bidder.post('offer-create', { request_id: String(a2), price: '1.200', message: '' }))
        .status,
      true,
    );

    // The browser, with no stake, is served the shared list: everything open, newest first.
    const plain = await list(browser, { category_id: ROOT });
    assert.deepEqual(ids(plain), [b1, a2, a1]);
    assert.ok(
      plain.every(
        (i) => i.my_offer_id === null && i.my_offer_status === null && i.my_offer_price === null,
      ),
    );
    const bidderItems = await list(bidder, { category_id: ROOT });
    assert.deepEqual(ids(bidderItems), [b1, a2, a1]);
    assert.equal(offerOf(bidderItems, a2)!.status, 'pending');
    assert.equal(offerOf(bidderItems, a2)!.price, 1200);
    assert.equal(offerOf(bidderItems, a1)!.id, null);
    // The browser's reply was not bent by the bidder's, nor the other way round.
    assert.deepEqual(await list(browser, { category_id: ROOT }), plain);
    assert.deepEqual(
      ids(await list(owner, { category_id: ROOT })),
      [b1],
      'own open requests stay out',
    );
    assert.deepEqual(ids(await list(other)), [a2, a1]);

    // A new request reaches callers who were already served the shared reply.
    const b2 = await post(other, 'Dördüncü');
    assert.deepEqual(ids(await list(browser, { category_id: ROOT })), [b2, b1, a2, a1]);
    assert.deepEqual(ids(await list(owner, { category_id: LEAF })), [b2, b1]);

    // Offering moves the browser from the shared reply to one of its own.
    assert.equal(
      (await browser.post('offer-create', { request_id: String(a1), price: '900', message: '' }))
        .status,
      true,
    );
    const browserItems = await list(browser, { category_id: ROOT });
    assert.equal(offerOf(browserItems, a1)!.price, 900);
    assert.equal(offerOf(browserItems, a2)!.id, null);

    // Once agreed, the request leaves the shared list but stays, with the offer, for the bidder.
    const offers = (await owner.get('customer-request-offers', { request_id: String(a2) })).data;
    assert.equal(
      (await owner.post('offer-action', { offer_id: String(offers[0].id), action: 'accept' }))
        .status,
      true,
    );
    assert.deepEqual(ids(await list(other, { category_id: ROOT })), [a1]);
    assert.deepEqual(ids(await list(browser, { category_id: ROOT })), [b2, b1, a1]);
    const after = await list(bidder, { category_id: ROOT });
    assert.deepEqual(ids(after), [b2, b1, a2, a1]);
    assert.equal(offerOf(after, a2)!.status, 'accepted');

    // Interest filters resolve per caller; a shared reply is never served across them.
    assert.equal((await browser.post('save-interests', { category_ids: '[3]' })).status, true);
    assert.deepEqual(ids(await list(browser, { interest_only: '1' })), []);
    assert.deepEqual(ids(await list(other, { interest_only: '1' })), []);
    assert.equal((await other.post('save-interests', { category_ids: `[${ROOT}]` })).status, true);
    assert.deepEqual(ids(await list(other, { interest_only: '1' })), [a1]);
  });

  it('drops the shared reply when another process commits', async () => {
    const owner = await signedIn(server);
    const browser = await signedIn(server);
    await takeFreePackage(owner);
    const posted = await owner.post(
      'customer-request-create',
      requestFields({ title: 'Başka süreç' }),
    );
    assert.ok(ids(await list(browser)).includes(posted.data.id));
    // Another process on the same database, writing the way every process of the service does.
    const outside = openDatabase({
      url: server.databaseUrl,
      file: path.join(server.dataDir, DATABASE_FILE),
    });
    try {
      await outside.db
        .updateTable('requests')
        .set({ status: 2 })
        .where('id', '=', posted.data.id)
        .execute();
      await recordListChanges(outside.db, [{ kind: 'request', requestId: posted.data.id }]);
    } finally {
      await outside.close();
    }
    assert.equal(ids(await list(browser)).includes(posted.data.id), false);
  });

  it('learns of writes from the session read alone while nothing is written', async () => {
    const browser = await signedIn(server);
    await list(browser);
    const rows = mock.method(server.store, 'rows');
    const all = mock.method(server.store, 'all');
    // Reads of the log besides the one that comes with the session.
    const logReads = () =>
      [...rows.mock.calls, ...all.mock.calls].filter(
        (c) =>
          c.arguments[0].sql.includes('list_change_log') &&
          !c.arguments[0].sql.includes('token_hash'),
      ).length;
    try {
      await list(browser);
      assert.equal(logReads(), 0);
      const owner = await signedIn(server);
      await takeFreePackage(owner);
      const posted = await owner.post('customer-request-create', requestFields({ title: 'Taze' }));
      assert.equal(ids(await list(browser))[0], posted.data.id);
    } finally {
      rows.mock.restore();
      all.mock.restore();
    }
  });

  it('sends the same list compressed when asked', async () => {
    const browser = await signedIn(server);
    const url = `${server.apiBase}/offer-request-list?category_id=${ROOT}`;
    const auth = { authorization: `Bearer ${browser.token}` };
    const plain = Buffer.from(await (await fetch(url, { headers: auth })).arrayBuffer());
    // Undici would undo the compression on its own; a raw request shows the bytes sent.
    const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        http
          .request(url, { headers: { ...auth, 'accept-encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject)
          .end();
      },
    );
    assert.equal(raw.encoding, 'gzip');
    assert.equal(zlib.gunzipSync(raw.body).toString(), plain.toString());
  });
});

describe('open request list longer than a joined reply', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  /** A raw GET whose reader stops for a while after the first bytes, so the socket fills up. */
  const slowRead = (url: string, headers: Record<string, string>) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .request(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.once('data', () => {
            res.pause();
            setTimeout(() => res.resume(), 300);
          });
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject)
        .end();
    });

  it(
    'sends it whole, compressed or not, to a reader that takes its time',
    { timeout: 60_000 },
    async () => {
      const { db } = server.store;
      const owner = await db
        .insertInto('users')
        .values(userRow('05390000001'))
        .returning('id')
        .executeTakeFirstOrThrow();
      // Descriptions that hardly compress, so even the compressed reply is over the limit.
      const rows = Array.from({ length: 3000 }, (_, i) =>
        requestRow({
          user_id: owner.id,
          category_id: Number(LEAF),
          title: `Uzun liste ${i}`,
          budget: 100 + i,
          description: crypto.randomBytes(450).toString('base64'),
        }),
      );
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('requests')
          .values(rows.slice(i, i + 500))
          .execute();
      const expected = (
        await db
          .selectFrom('requests')
          .select('id')
          .where('status', '=', 0)
          .where('category_id', '=', Number(LEAF))
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id);

      const browser = await signedIn(server);
      const url = `${server.apiBase}/offer-request-list?category_id=${LEAF}`;
      const auth = { authorization: `Bearer ${browser.token}` };
      const zipped = await slowRead(url, { ...auth, 'accept-encoding': 'gzip' });
      const plain = await slowRead(url, auth);
      assert.ok(zipped.body.length > JOIN_LIMIT, `${zipped.body.length} bytes compressed`);
      for (const r of [zipped, plain]) {
        assert.equal(Number(r.headers['content-length']), r.body.length);
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        assert.match(String(r.headers['content-type']), /^application\/json/);
      }
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(zlib.gunzipSync(zipped.body).toString(), plain.body.toString());
      const items = (JSON.parse(plain.body.toString()) as { data: Item[] }).data;
      assert.deepEqual(ids(items), expected);
    },
  );
});

describe('open request list spliced from the shared one', () => {
  // Enough requests for several compressed chunks, so edits land on and around their borders.
  const N = 1300;
  let store: AppDatabase;
  let closeStore: () => Promise<void>;
  const users = { owner: 1, other: 2, bidder: 3, browser: 4 };

  /** The list as the rules state it, built the slow and obvious way. */
  const expected = async (userId: number, categoryId: number) =>
    (
      await sql<{
        id: number;
        offer_id: number | null;
        offer_status: string | null;
        offer_price: number | null;
      }>`
        SELECT r.id, o.id AS offer_id, o.status AS offer_status, o.price AS offer_price FROM requests r
        LEFT JOIN offers o ON o.request_id = r.id AND o.supplier_id = ${userId}
        WHERE ((r.status = 0 AND r.user_id != ${userId}) OR o.id IS NOT NULL)
          AND r.category_id IN (SELECT id FROM categories WHERE id = ${categoryId} OR parent_id = ${categoryId})
        ORDER BY r.id DESC`.execute(store.db)
    ).rows.map((r) => [r.id, r.offer_id, r.offer_status, r.offer_price]);

  const idsWithStatus = async (status: number) =>
    (
      await store.db
        .selectFrom('requests')
        .select('id')
        .where('status', '=', status)
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id);

  before(async () => {
    ({ store, close: closeStore } = await scratchStore());
    const { db } = store;
    await db
      .insertInto('users')
      .values(
        Object.entries(users).map(([name, id]) =>
          userRow(`0530000000${id}`, {
            id,
            register_type: 'company',
            name,
            surname: 'Öz',
            company_name: 'Şirket "A"',
          }),
        ),
      )
      .execute();
    const rows = [];
    for (let i = 1; i <= N; i++) {
      rows.push(
        requestRow({
          user_id: users.other,
          category_id: Number(LEAF),
          title: `Talep ${i}`,
          description: 'açıklama',
          status: i % 97 === 0 || i >= N - 1 ? 1 : 0,
          created_at: i * 1000,
        }),
      );
    }
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('requests')
        .values(rows.slice(i, i + 500))
        .execute();
    const open = await idsWithStatus(0);
    const agreed = await idsWithStatus(1);
    // Where the shared list's pieces start (they end on ids that hash to a marker).
    const { starts } = cutPieces(open, (run) => makePiece(run, []));
    assert.ok(starts.length >= 4, `${starts.length} pieces`);
    const [, second, third] = starts as [number, number, number];
    // The owner's requests fill the whole first piece and sit on later borders, so a caller's
    // list can start inside the shared one.
    const owned = [...open.slice(0, second), open[third]!, open[open.length - 1]!, agreed[3]!];
    await db
      .updateTable('requests')
      .set({ user_id: users.owner })
      .where('id', 'in', owned)
      .execute();
    // Offers on agreed requests newer than every open one, around chunk borders, on an agreed
    // one in the middle, on the owner's requests and on the oldest.
    const offers = [
      [agreed[0]!, 'accepted'],
      [agreed[1]!, 'rejected'],
      [open[2]!, 'pending'],
      [open[second - 1]!, 'pending'],
      [open[second]!, 'pending'],
      [agreed[5]!, 'rejected'],
      [open[third - 1]!, 'pending'],
      [open[open.length - 1]!, 'pending'],
    ] as const;
    await db
      .insertInto('offers')
      .values(
        offers.map(([requestId, status]) => ({
          request_id: requestId,
          supplier_id: users.bidder,
          price: requestId + 0.5,
          message: '',
          status,
          created_at: 0,
          decided_at: null,
        })),
      )
      .execute();
  });
  after(() => closeStore());

  for (const [who, userId] of Object.entries(users)) {
    it(`matches the rule for the ${who}, plain and compressed, leaf and root`, async () => {
      const openList = new OpenRequestList(store);
      for (const categoryId of [Number(LEAF), Number(ROOT)]) {
        const plain = await replyOf(openList, userId, categoryId, false);
        const items = (JSON.parse(plain.toString()) as { data: Item[] }).data;
        assert.deepEqual(
          items.map((i) => [i.id, i.my_offer_id, i.my_offer_status, i.my_offer_price]),
          await expected(userId, categoryId),
        );
        assert.ok(items.every((i) => i.title === `Talep ${i.id}`));
        const fast = await replyOf(openList, userId, categoryId, false, true);
        assert.equal(zlib.gunzipSync(fast).toString(), plain.toString());
        // The tighter compression that follows says the same, in fewer bytes.
        await openList.settled();
        const tight = await replyOf(openList, userId, categoryId, false, true);
        assert.equal(zlib.gunzipSync(tight).toString(), plain.toString());
        // Over PostgreSQL the reads between the two replies can take long enough for the thread
        // pool to finish first, and then both are the tight form.
        if (store.engine === 'sqlite')
          assert.ok(tight.length < fast.length, `${tight.length} < ${fast.length}`);
        else assert.ok(tight.length <= fast.length, `${tight.length} <= ${fast.length}`);
      }
    });
  }

  it('keeps the shared reply apart from the spliced ones after invalidation', async () => {
    const openList = new OpenRequestList(store);
    const before = (await replyOf(openList, users.browser, Number(LEAF), false)).toString();
    await replyOf(openList, users.bidder, Number(LEAF), false, true);
    const gone = await store.db
      .deleteFrom('offers')
      .where('supplier_id', '=', users.bidder)
      .where('status', '=', 'accepted')
      .returning('request_id')
      .execute();
    await openList.invalidate(
      ...gone.map((o) => ({
        kind: 'offer' as const,
        requestId: o.request_id,
        userId: users.bidder,
      })),
    );
    assert.equal((await replyOf(openList, users.browser, Number(LEAF), false)).toString(), before);
    assert.deepEqual(
      (
        JSON.parse((await replyOf(openList, users.bidder, Number(LEAF), false)).toString()) as {
          data: Item[];
        }
      ).data.map((i) => [i.id, i.my_offer_id, i.my_offer_status, i.my_offer_price]),
      await expected(users.bidder, Number(LEAF)),
    );
  });
});
/** The list as the rules state it: open requests of others, plus every request offered on. */
function expectedList(sqlite: Database.Database, userId: number, categoryId: number | null) {
  return (
    sqlite
      .prepare(
        `SELECT r.id, o.id AS offer_id, o.status AS offer_status, o.price AS offer_price FROM requests r
         LEFT JOIN offers o ON o.request_id = r.id AND o.supplier_id = @user
         WHERE ((r.status = 0 AND r.user_id != @user) OR o.id IS NOT NULL)
           AND (@category IS NULL OR r.category_id IN (SELECT id FROM categories WHERE id = @category OR parent_id = @category))
         ORDER BY r.id DESC`,
      )
      .all({ user: userId, category: categoryId }) as Record<string, unknown>[]
  ).map((r) => [r.id, r.offer_id, r.offer_status, r.offer_price]);
}

const served = async (
  openList: OpenRequestList,
  userId: number,
  categoryId: number | null,
  gzip: boolean,
) => {
  const bytes = await replyOf(openList, userId, categoryId, false, gzip);
  const items = (JSON.parse((gzip ? zlib.gunzipSync(bytes) : bytes).toString()) as { data: Item[] })
    .data;
  return items.map((i) => [i.id, i.my_offer_id, i.my_offer_status, i.my_offer_price]);
};

describe('open request list under writes', () => {
  const USERS = [1, 2, 3, 4, 5];
  let dir: string;
  let store: AppDatabase;
  let outside: Database.Database;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-openlist-'));
    store = openDatabase(path.join(dir, 'list.sqlite'));
    await migrate(store.db, 'sqlite', 0);
    await seedDatabase(store.db);
    const addUser = store.sqlite!.prepare(
      `INSERT INTO users (register_type, name, surname, phone, city_id, district_id, password_hash, password_salt, created_at)
       VALUES ('personal', 'Kişi', 'Öz', ?, 1, 1, 'h', 's', 0)`,
    );
    for (const u of USERS) addUser.run(`0531000000${u}`);
    const add = store.sqlite!.prepare(
      `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
       VALUES (?, ?, 1, ?, 100, 'açıklama', NULL, NULL, 0, 0, NULL, 0)`,
    );
    for (let i = 0; i < 700; i++)
      add.run(USERS[i % USERS.length], i % 3 === 0 ? 3 : Number(LEAF), `Talep ${i}`);
    // A second connection, as another worker has: its commits reach the list only through the file.
    outside = new Database(path.join(dir, 'list.sqlite'));
  });
  after(async () => {
    outside.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('follows a long run of writes from this process and from another', async () => {
    const openList = new OpenRequestList(store);
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const openIds = () =>
      store.sqlite!.prepare('SELECT id, user_id FROM requests WHERE status = 0').all() as {
        id: number;
        user_id: number;
      }[];
    for (let step = 0; step < 40; step++) {
      const db = step % 3 === 2 ? outside : store.sqlite!;
      const open = openIds();
      const pick = open[random(open.length)]!;
      let change: ListChange;
      switch (random(4)) {
        case 0: {
          const made = db
            .prepare(
              `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
             VALUES (?, ?, 1, ?, 100, 'yeni', NULL, NULL, 0, 0, NULL, 0)`,
            )
            .run(USERS[random(USERS.length)], random(2) === 0 ? 3 : Number(LEAF), `Yeni ${step}`);
          change = { kind: 'request', requestId: Number(made.lastInsertRowid) };
          break;
        }
        case 1:
        case 2: {
          const supplier = USERS.filter((u) => u !== pick.user_id)[random(USERS.length - 1)]!;
          db.prepare(
            `INSERT OR IGNORE INTO offers (request_id, supplier_id, price, message, status, created_at) VALUES (?, ?, ?, '', 'pending', 0)`,
          ).run(pick.id, supplier, 100 + step);
          change = { kind: 'offer', requestId: pick.id, userId: supplier };
          break;
        }
        default:
          db.prepare('UPDATE requests SET status = 1 WHERE id = ?').run(pick.id);
          db.prepare(`UPDATE offers SET status = 'accepted' WHERE request_id = ?`).run(pick.id);
          change = { kind: 'request', requestId: pick.id };
      }
      // This process tells its cache; the other one only writes the log, as its service would.
      if (db === store.sqlite) await openList.invalidate(change);
      else
        outside
          .prepare('INSERT INTO list_change_log (kind, request_id, user_id) VALUES (?, ?, ?)')
          .run(
            change.kind,
            'requestId' in change ? change.requestId : null,
            'userId' in change ? change.userId : null,
          );
      for (const user of [USERS[random(USERS.length)]!, USERS[random(USERS.length)]!]) {
        for (const category of [Number(LEAF), Number(ROOT), null]) {
          const want = expectedList(store.sqlite!, user, category);
          assert.deepEqual(
            await served(openList, user, category, step % 2 === 0),
            want,
            `step ${step}, user ${user}`,
          );
        }
      }
    }
  });

  it('compresses again only the pieces a write touches', async () => {
    const openList = new OpenRequestList(store);
    const browser = 99;
    // A bidder with no other stake: none of their own requests, one offer on the oldest.
    const bidder = Number(
      store
        .sqlite!.prepare(
          `INSERT INTO users (register_type, name, surname, phone, city_id, district_id, password_hash, password_salt, created_at)
           VALUES ('personal', 'Teklif', 'Veren', '05319999999', 1, 1, 'h', 's', 0)`,
        )
        .run().lastInsertRowid,
    );
    const oldest = store
      .sqlite!.prepare('SELECT MIN(id) AS id FROM requests WHERE status = 0 AND user_id != ?')
      .get(bidder) as { id: number };
    store
      .sqlite!.prepare(
        `INSERT OR IGNORE INTO offers (request_id, supplier_id, price, message, status, created_at) VALUES (?, ?, 5, '', 'pending', 0)`,
      )
      .run(oldest.id, bidder);
    await openList.invalidate({ kind: 'offer', requestId: oldest.id, userId: bidder });
    await served(openList, browser, Number(ROOT), true);
    await served(openList, bidder, Number(ROOT), true);
    const deflates = mock.method(zlib, 'deflateRawSync');
    const reads = mock.method(store, 'all');
    try {
      const made = store
        .sqlite!.prepare(
          `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
           VALUES (1, ?, 1, 'En yeni', 100, 'yeni', NULL, NULL, 0, 0, NULL, 0)`,
        )
        .run(Number(LEAF));
      await openList.invalidate({
        kind: 'request',
        requestId: Number(made.lastInsertRowid),
        userId: 1,
      });
      assert.deepEqual(
        await served(openList, browser, Number(ROOT), true),
        expectedList(store.sqlite!, browser, Number(ROOT)),
      );
      assert.equal(
        deflates.mock.callCount(),
        1,
        'the new request starts or joins the first piece only',
      );
      // The bidder's own pieces (their offers sit far from the top) are taken over as they are.
      assert.deepEqual(
        await served(openList, bidder, Number(ROOT), true),
        expectedList(store.sqlite!, bidder, Number(ROOT)),
      );
      assert.equal(deflates.mock.callCount(), 1);
      // The write was applied to the cached list: no list was read again from the database.
      const listReads = reads.mock.calls.filter((c) =>
        /from "requests" where \+?"status" = \?/.test(c.arguments[0].sql),
      );
      assert.deepEqual(listReads, []);
    } finally {
      deflates.mock.restore();
      reads.mock.restore();
    }
  });

  it('cuts its pieces where a read of the whole list would, whatever the writes', async () => {
    const openList = new OpenRequestList(store);
    const browser = 98;
    // The reply's parts: gzip header, the envelope's head, the pieces with commas between them,
    // then the envelope's tail, the end block and the trailer.
    const pieces = async (l: OpenRequestList) =>
      (await l.body(browser, Number(ROOT), false, true))
        .slice(2, -3)
        .filter((_, i) => i % 2 === 0)
        .map((p) =>
          zlib.inflateRawSync(p, { finishFlush: zlib.constants.Z_SYNC_FLUSH }).toString(),
        );
    const openIds = () =>
      (
        store
          .sqlite!.prepare('SELECT id FROM requests WHERE status = 0 ORDER BY id DESC')
          .all() as {
          id: number;
        }[]
      ).map((r) => r.id);
    await pieces(openList);
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const db = store.sqlite!;
    for (let step = 0; step < 36; step++) {
      const open = openIds();
      const changed: number[] = [];
      // Several changes at once at times, as a log read after a few writes brings them.
      for (let n = step % 4 === 3 ? 3 : 1; n > 0; n--) {
        const markers = open.filter(endsPiece);
        switch (step % 6) {
          case 2: {
            // One closed before comes back in the middle (as a write committed late would).
            const closed = db
              .prepare('SELECT id FROM requests WHERE status = 1 ORDER BY id')
              .all() as { id: number }[];
            const id = closed[random(closed.length)]!.id;
            db.prepare('UPDATE requests SET status = 0 WHERE id = ?').run(id);
            changed.push(id);
            break;
          }
          case 0: {
            const made = db
              .prepare(
                `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
                 VALUES (1, ?, 1, ?, 100, 'yeni', NULL, NULL, 0, 0, NULL, 0)`,
              )
              .run(Number(LEAF), `Kesim ${step}.${n}`);
            changed.push(Number(made.lastInsertRowid));
            break;
          }
          case 1: {
            // A piece's last item goes: the run goes on into the next piece.
            const id = markers[random(markers.length)]!;
            db.prepare('UPDATE requests SET status = 1 WHERE id = ?').run(id);
            changed.push(id);
            break;
          }
          case 3: {
            const id = open[random(open.length)]!;
            db.prepare('UPDATE requests SET status = 1 WHERE id = ?').run(id);
            changed.push(id);
            break;
          }
          case 4: {
            // The owner's edit changes the text; a request told as changed that is not stays put.
            const id = open[random(open.length)]!;
            db.prepare('UPDATE requests SET title = ? WHERE id = ?').run(`Düzenlendi ${step}`, id);
            changed.push(id, open[random(open.length)]!);
            break;
          }
          default: {
            // The newest and the oldest go.
            for (const id of [open[0]!, open[open.length - 1]!]) {
              db.prepare('UPDATE requests SET status = 1 WHERE id = ?').run(id);
              changed.push(id);
            }
          }
        }
      }
      await openList.invalidate(
        ...changed.map((id) => ({ kind: 'request' as const, requestId: id })),
      );
      assert.deepEqual(
        await pieces(openList),
        await pieces(new OpenRequestList(store)),
        `step ${step}`,
      );
    }
  });

  it('keeps its caches within their byte budgets and still answers right', async () => {
    const openList = new OpenRequestList(store, { shared: 1, replies: 1 });
    for (const user of USERS) {
      for (const category of [Number(LEAF), null]) {
        assert.deepEqual(
          await served(openList, user, category, true),
          expectedList(store.sqlite!, user, category),
        );
        const size = openList.cacheSize();
        assert.ok(size.sharedLists <= 1 && size.replies <= 1, JSON.stringify(size));
      }
    }
  });
});

describe('open request list memory after a write', () => {
  it('lets go of replies of callers who do not come back', async () => {
    const store = openDatabase(':memory:');
    try {
      await migrate(store.db, 'sqlite', 0);
      await seedDatabase(store.db);
      store
        .sqlite!.prepare(
          `INSERT INTO users (register_type, name, surname, phone, city_id, district_id, password_hash, password_salt, created_at)
           VALUES ('personal', 'A', 'B', '05320000001', 1, 1, 'h', 's', 0)`,
        )
        .run();
      store
        .sqlite!.prepare(
          `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
           VALUES (1, ?, 1, 'Talep', 100, 'açıklama', NULL, NULL, 0, 0, NULL, 0)`,
        )
        .run(Number(LEAF));
      const openList = new OpenRequestList(store);
      for (const browser of [10, 11, 12]) await served(openList, browser, null, true);
      assert.equal(openList.cacheSize().replies, 3);
      const made = store
        .sqlite!.prepare(
          `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
           VALUES (1, ?, 1, 'Yeni', 100, 'açıklama', NULL, NULL, 0, 0, NULL, 0)`,
        )
        .run(Number(LEAF));
      await openList.invalidate({ kind: 'request', requestId: Number(made.lastInsertRowid) });
      await served(openList, 13, null, true);
      // Only the caller served since the write is still held.
      assert.equal(openList.cacheSize().replies, 1);
    } finally {
      await store.close();
    }
  });
});

describe('CRC-32 of joined runs', () => {
  it('equals the CRC of the joined bytes', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['a', ''],
      ['', 'b'],
      ['{"data":[', 'x'.repeat(70_001)],
      ['İşlem', ']}'],
    ];
    for (const [a, b] of cases) {
      const first = Buffer.from(a);
      const second = Buffer.from(b);
      assert.equal(
        crc32Combine(zlib.crc32(first), zlib.crc32(second), second.length),
        zlib.crc32(Buffer.concat([first, second])),
      );
    }
  });
});
