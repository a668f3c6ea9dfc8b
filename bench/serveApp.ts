/**
 * The bench service's heavy half, loaded only where it is used: in the workers (the app with
 * the reference routes) and where a folder is seeded. The primary that only forks the workers
 * stays as light as the service's own (server/src/main.ts), so the memory measured is the
 * service's.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { seedDatabase } from '../server/seed';
import { buildServer, DATABASE_FILE } from '../server/src/app';
import type { Config } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { hashPassword, hashToken, newToken } from '../server/src/security';
import { SIZES } from './common';
import type { Seeded, SizeInfo } from './serve';
import {
  between,
  COMPANY_WORDS,
  description,
  FIRST_NAMES,
  pick,
  randomSource,
  SURNAMES,
  title,
} from './workload';

/**
 * Needs the folder already migrated: categories, units and cities are read from it, not created.
 * Returns plain tokens for the load generator, which cannot be recovered later because the
 * database keeps only their hashes.
 */
async function seed(dataDir: string, now: number): Promise<Seeded> {
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma('busy_timeout = 5000');
  // The fixed seed repeats the same draws in the same order on each run, so one more or one fewer
  // pick anywhere changes every text, owner and offer drawn after it.
  const random = randomSource(20261220);
  const roots = sqlite
    .prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort_order')
    .all() as { id: number; name: string }[];
  // Takes a root's first sub-category. A root without one yields undefined, and reading its id
  // then throws.
  const leafOf = sqlite.prepare(
    'SELECT id FROM categories WHERE parent_id = ? ORDER BY sort_order LIMIT 1',
  );
  const units = (
    sqlite.prepare('SELECT id FROM units ORDER BY sort_order').all() as { id: number }[]
  ).map((u) => u.id);
  const cities = (
    sqlite.prepare('SELECT id FROM cities ORDER BY id LIMIT 12').all() as { id: number }[]
  ).map((c) => c.id);
  const password = 'bench-secret-1';
  // Hashed once, and all accounts share the result. It has to happen before the transaction, whose
  // callback must be synchronous and so cannot await.
  const { hash, salt } = await hashPassword(password);

  const addUser = sqlite.prepare(
    `INSERT INTO users (register_type, name, surname, phone, email, company_name, tax_no, tc_no, city_id, district_id, password_hash, password_salt, created_at)
     VALUES (@type, @name, @surname, @phone, NULL, @company, @tax, @tc, 1, 1, @hash, @salt, @now)`,
  );
  const addToken = sqlite.prepare(
    'INSERT INTO tokens (user_id, token_hash, device_type, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addRequest = sqlite.prepare(
    `INSERT INTO requests (user_id, category_id, unit_id, title, budget, description, city_id, district_id, share_phone, status, accepted_offer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, 0, NULL, ?)`,
  );
  // A rotating supplier can draw the same request twice. OR IGNORE skips a row that a uniqueness
  // rule refuses instead of aborting the whole seeding, so five draws may leave four offers.
  const addOffer = sqlite.prepare(
    `INSERT OR IGNORE INTO offers (request_id, supplier_id, price, message, status, created_at, decided_at) VALUES (?, ?, ?, '', 'pending', ?, NULL)`,
  );
  const addInterest = sqlite.prepare('INSERT INTO interests (user_id, category_id) VALUES (?, ?)');
  let phone = 5300000000;
  // The default name is drawn only when none is passed, so a named account uses one random draw
  // fewer. Phones come from the counter and not from the random source, which keeps them distinct.
  const user = (company: boolean, name = pick(random, FIRST_NAMES)) => {
    const surname = pick(random, SURNAMES);
    const row = addUser.run({
      type: company ? 'company' : 'personal',
      name,
      surname,
      phone: '0' + String(phone++),
      company: company ? `${surname} ${pick(random, COMPANY_WORDS)} Ltd. Şti.` : null,
      tax: company ? '1234567890' : null,
      tc: company ? null : '12345678901',
      hash,
      salt,
      now,
    });
    return Number(row.lastInsertRowid);
  };
  const session = (userId: number) => {
    const token = newToken();
    addToken.run(userId, hashToken(token), 'web', now, now);
    return token;
  };

  // One transaction spares a commit per row across tens of thousands of inserts, and an error part
  // way rolls all of it back.
  const result = sqlite.transaction(() => {
    const owners = Array.from({ length: 400 }, (_, i) => user(i % 3 === 0));
    const rotatingIds = Array.from({ length: 64 }, () => user(true));
    const sizes: SizeInfo[] = [];
    // "5000,50000" gives [5000, 50000], and stray commas are dropped. A variable that is set but
    // empty seeds no lists, though the accounts are still made.
    const wanted: number[] =
      process.env.BENCH_SIZES === undefined
        ? [...SIZES]
        : process.env.BENCH_SIZES.split(',').filter(Boolean).map(Number);
    wanted.forEach((n, k) => {
      // The k-th size goes into the k-th root, so no two sizes share a category and each filter
      // returns exactly its own list. There can be no more sizes than root categories.
      const root = roots[k]!;
      const leafId = (leafOf.get(root.id) as { id: number }).id;
      const supplier = user(true, `Tedarikçi${n}`);
      addInterest.run(supplier, leafId);
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        // Creation times are a minute apart and end one minute before now: with n = 5000 the first
        // row is 5000 minutes old and the last is 1. Id order and age therefore agree, which
        // sorting by id relies on.
        const id = Number(
          addRequest.run(
            pick(random, owners),
            leafId,
            pick(random, units),
            title(random),
            between(random, 4, 4000) * 250,
            description(random),
            pick(random, cities),
            now - (n - i) * 60_000,
          ).lastInsertRowid,
        );
        ids.push(id);
        // Every 50th request carries the interested supplier's own offer.
        if (i % 50 === 0) addOffer.run(id, supplier, 900 + (i % 13) * 10, now);
      }
      // Each rotating supplier has 1 to 5 offers, anywhere in the list.
      for (const s of rotatingIds) {
        // The count is drawn once, when the loop starts, and j only counts it down.
        for (let j = between(random, 1, 5); j > 0; j--)
          addOffer.run(pick(random, ids), s, between(random, 10, 9000) * 100, now);
      }
      // ids is oldest first, so ids[0] is the last card of a list sorted newest first. The padding
      // matches the naive query's printf: id 5001 becomes TLP-005001. The spread copies ids
      // because reverse works in place.
      sizes.push({
        n,
        rootId: root.id,
        rootName: root.name,
        leafId,
        lastNo: 'TLP-' + String(ids[0]!).padStart(6, '0'),
        token: session(supplier),
        openIds: [...ids].reverse(),
      });
    });
    const rotation = rotatingIds.map(session);
    const browsers = Array.from({ length: 16 }, () => session(user(false)));
    const loginId = user(true, 'Tarayıcı');
    // The counter has already moved past the account just made, so this must directly follow its
    // creation; another user() call in between would give the wrong phone.
    const loginPhone = '0' + String(phone - 1);
    const customerId = user(false, 'Müşteri');
    // Taken from the last root, so uploads stay out of the measured lists as long as there are
    // fewer sizes than roots.
    const customerLeaf = (leafOf.get(roots[roots.length - 1]!.id) as { id: number }).id;
    return {
      sizes,
      rotation,
      browsers,
      login: { phone: loginPhone, password, token: session(loginId) },
      customer: { token: session(customerId), categoryId: customerLeaf, unitId: units[0]! },
      writer: session(user(true, 'Yazıcı')),
    };
  })();
  sqlite.close();
  return result;
}

/**
 * The reference list handler: the same rows a caller sees, selected with the same joins in one
 * query and sent the plain way (`reply.send(rows)`), gzip-compressed on the way out when asked,
 * as a compression plugin would.
 */
function naiveRoutes(app: FastifyInstance, file: string): void {
  // A read-only connection of its own, which needs the database file to exist already. The close
  // hook ties its life to the app's.
  const sqlite = new Database(file, { readonly: true });
  app.addHook('onClose', async () => sqlite.close());
  const who = sqlite.prepare('SELECT user_id FROM tokens WHERE token_hash = ?');
  // The supplier test sits in the ON clause so that requests without an offer from the caller stay
  // in, with null offer columns. WHERE keeps other users' open requests plus any the caller has an
  // offer on, whatever their status. A root category also matches its direct children. Times go
  // from milliseconds to seconds and are shifted by three hours, so 0 prints as 01.01.1970 03:00.
  const rows = sqlite.prepare(
    `SELECT r.id, printf('TLP-%06d', r.id) AS request_no, r.title, r.description, r.budget,
            strftime('%d.%m.%Y %H:%M', r.created_at / 1000 + 10800, 'unixepoch') AS created_at,
            c.name AS category_name, u.name AS unit_name,
            ow.name AS owner_name, ow.surname AS owner_surname, ow.company_name AS owner_company_name,
            o.id AS my_offer_id, o.status AS my_offer_status, o.price AS my_offer_price
     FROM requests r
     JOIN categories c ON c.id = r.category_id
     JOIN units u ON u.id = r.unit_id
     JOIN users ow ON ow.id = r.user_id
     LEFT JOIN offers o ON o.request_id = r.id AND o.supplier_id = @user
     WHERE ((r.status = 0 AND r.user_id != @user) OR o.id IS NOT NULL)
       AND r.category_id IN (SELECT id FROM categories WHERE id = @category OR parent_id = @category)
     ORDER BY r.id DESC`,
  );
  app.get('/bench/naive', async (req, reply) => {
    // A missing or malformed header leaves an empty token, which takes the same lookup and gets
    // the 401 when no row matches.
    const token = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const found = who.get(hashToken(token)) as { user_id: number } | undefined;
    if (!found)
      return reply.code(401).send({ status: false, message: 'Oturum gerekli', data: null });
    const category = Number((req.query as Record<string, string>).category_id);
    // Runs synchronously and builds every row as an object, so a large list blocks this process's
    // event loop and is held in memory whole.
    const data = rows.all({ user: found.user_id, category });
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const body = JSON.stringify({ status: true, message: 'İşlem başarılı', data });
      // Compression runs on zlib's thread pool, so unlike the query and the stringify it does not
      // block the event loop.
      const gz = await new Promise<Buffer>((resolve, reject) =>
        zlib.gzip(body, (err, out) => (err ? reject(err) : resolve(out))),
      );
      // The body is now a Buffer, which Fastify sends as it is, so the JSON type has to be set by
      // hand.
      return reply
        .header('content-encoding', 'gzip')
        .type('application/json; charset=utf-8')
        .send(gz);
    }
    return reply.send({ status: true, message: 'İşlem başarılı', data });
  });
}

/**
 * Adds the reference routes but does not listen: Fastify accepts no routes or hooks once it has
 * started, so callers listen afterwards.
 */
export async function startApp(config: Config): Promise<FastifyInstance> {
  const app = await buildServer(config, { logLevel: 'warn' });
  // service.ts also polls this route before each run and waits for a reply within 20 ms, so slow
  // work added here would delay or distort the measurements.
  app.get('/bench/bare', async () => ({
    status: true,
    message: 'İşlem başarılı',
    data: { id: 1, name: 'bare' },
  }));
  app.post('/bench/sink', async (req) => {
    // Each file has to be read to its end before the iterator can move on to the next part; the
    // writable acknowledges every chunk and keeps none.
    for await (const part of req.parts()) {
      if (part.type === 'file')
        await pipeline(part.file, new Writable({ write: (_c, _e, done) => done() }));
    }
    return { status: true, message: 'İşlem başarılı', data: null };
  });
  naiveRoutes(app, path.join(config.dataDir, DATABASE_FILE));
  return app;
}

/** Migrates and fills a fresh data folder; with BENCH_SEED also the benchmarks' open requests. */
export async function prepareFolder(dataDir: string, config: Config): Promise<Seeded | null> {
  const store = openDatabase(path.join(dataDir, DATABASE_FILE));
  await store.setup(config.now(), seedDatabase);
  // Closed before seed opens its own connection to the same file.
  await store.close();
  // Without BENCH_SEED this is null, and serve.ts puts its empty record in place. In a kept folder
  // that record is saved too, and later starts read it instead of coming here.
  const seeded = process.env.BENCH_SEED ? await seed(dataDir, config.now()) : null;
  if (process.env.BENCH_NO_OPENING_AD) {
    // The start-up audit scores the welcome screen a new user lands on, not the advertisement
    // that counts down in front of it.
    const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
    sqlite.prepare("DELETE FROM ads WHERE placement = 'after_loading'").run();
    sqlite.close();
  }
  return seeded;
}
