/*
 * Checks how long sessions last, how many a user may keep, and how token lookups are grouped into
 * statements. The first suite drives a real test server by HTTP and moves a shared clock forward,
 * so its cases run on one time line and a later case starts where the earlier one left it. The
 * second suite needs no server: each case builds its own reader over a fake store, lets queued
 * work run, then answers or fails the captured statements by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CompiledQuery } from 'kysely';

import { loadConfig } from '../src/config';
import type { AppDatabase } from '../src/db';
import { sessionReader } from '../src/sessionReads';
import { sweep } from '../src/sweep';
import { Client, signedIn, startTestServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('session lifetime', () => {
  let server: TestServer;
  // The server reads the time through a closure over this variable, so adding to it ages the
  // sessions at once. Date.UTC counts months from zero, so 11 is December.
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  before(async () => {
    server = await startTestServer({
      config: { now: () => clock, sessionIdleMs: 10 * DAY, maxSessionsPerUser: 3 },
    });
  });
  after(() => server.close());

  // Counts the rows in the table itself, including expired ones that requests already refuse. An
  // aggregate without grouping yields one row even when nothing matches, so no sessions gives 0
  // and not a throw.
  const tokenRows = (userPhone: string) =>
    server.store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('users.phone', '=', userPhone)
      .executeTakeFirstOrThrow();

  it('keeps a session alive while it is used and ends it after the idle lifetime', async () => {
    const user = await signedIn(server);
    const idle = new Client(server);
    idle.token = (
      await idle.post('login', { identity: user.phone, password: 'gizli123' })
    ).data.token;
    // Each step of 9 days stays under the limit of 10, and the asserted request itself counts as a
    // use. The user's session therefore lives through day 27, while the idle one has gone unused
    // for all 27 days.
    for (let i = 0; i < 3; i++) {
      clock += 9 * DAY;
      assert.equal((await user.get('profile')).code, 200, `used after ${(i + 1) * 9} days`);
    }
    assert.equal((await idle.get('profile')).code, 401, 'unused for 27 days');
    // Counted from the last accepted request, on day 27: one millisecond past the limit.
    clock += 10 * DAY + 1;
    assert.equal((await user.get('profile')).code, 401, 'unused for just over ten days');

    assert.equal((await tokenRows(user.phone)).n, 2, 'expired rows wait for the sweep');
    // The sweep is called directly with a config of its own, so it needs the same clock and idle
    // limit as the server; otherwise it would judge age by other values than the requests above.
    const config = {
      ...loadConfig({} as NodeJS.ProcessEnv, server.dataDir),
      dataDir: server.dataDir,
      now: () => clock,
      sessionIdleMs: 10 * DAY,
    };
    const swept = await sweep(config, server.store);
    // Only a lower bound, as the total may include rows that are not this user's. The count for
    // this user below is exact.
    assert.ok(swept.rows >= 2);
    assert.equal((await tokenRows(user.phone)).n, 0);
  });

  it('keeps the most recently used sessions of a user up to the bound', async () => {
    const user = await signedIn(server);
    const signIn = async () => {
      // Spaces the sign-ins a second apart, so no two sessions tie when the least recently used
      // one is chosen.
      clock += 1000;
      const c = new Client(server);
      c.token = (await c.post('login', { identity: user.phone, password: 'gizli123' })).data.token;
      return c;
    };
    const devices: Client[] = [user, await signIn(), await signIn()];
    // The first device is used again, so it outlives the second and third.
    clock += 2 * 60 * 60 * 1000;
    // From least to most recently used the order is now device 1, 2, 0, and the bound of three is
    // full. The fourth sign-in therefore ends device 1 and the fifth ends device 2, leaving 0, 3
    // and 4.
    assert.equal((await user.get('profile')).code, 200);
    devices.push(await signIn(), await signIn());
    const codes = await Promise.all(devices.map(async (c) => (await c.get('profile')).code));
    assert.deepEqual(codes, [200, 401, 401, 200, 200]);
    assert.equal((await tokenRows(user.phone)).n, 3);
  });

  it('answers callers arriving at once each with their own session, the signed-out refused', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => signedIn(server)));
    const phones = await Promise.all(users.map(async (u) => (await u.get('profile')).data.phone));
    assert.deepEqual(
      phones,
      users.map((u) => u.phone),
    );
    for (const u of users.slice(0, 2)) assert.equal((await u.post('logout')).code, 200);
    // Each token is asked for twice in one burst of twelve requests, so equal and different tokens
    // are in flight together. A mixed-up reply would show as another user's phone.
    const replies = await Promise.all(
      [...users, ...users].map(async (u) => {
        const r = await u.get('profile');
        return r.code === 200 ? r.data.phone : r.code;
      }),
    );
    const expected = users.map((u, i) => (i < 2 ? 401 : u.phone));
    assert.deepEqual(replies, [...expected, ...expected]);
  });
});

describe('session reads on PostgreSQL', () => {
  interface Statement {
    hashes: string[];
    name: string | undefined;
    answer: (rows: unknown[][]) => void;
    fail: (err: Error) => void;
  }
  /** A database whose statements wait until the test answers them. */
  const heldDatabase = (stallMs?: number) => {
    // Kept in the order the reader issues them, so an index in a case says which statement is
    // meant.
    const statements: Statement[] = [];
    const store = {
      engine: 'postgres',
      rows: (query: CompiledQuery, name?: string) =>
        new Promise<unknown[][]>((answer, fail) =>
          statements.push({ hashes: query.parameters[0] as string[], name, answer, fail }),
        ),
    } as unknown as AppDatabase;
    return { statements, read: sessionReader(store, stallMs) };
  };
  // The columns in the order the reader takes them. The token id is ten times the user id, so
  // row('a', 1) must come back as userId 1 and tokenId 10.
  const row = (hash: string, userId: number, lastUsedAt = 100, head = 7) => [
    hash,
    userId,
    userId * 10,
    'personal',
    lastUsedAt,
    head,
  ];
  // An immediate runs after the pending promise callbacks, which gives the reader time to issue
  // its next statement.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('never answers a lookup from a statement that began before it', async () => {
    const { statements, read } = heldDatabase();
    // The second argument is the idle limit; the third asks for the list head. This result carries
    // listHead 7, while the lookup of b passes false and gets none, though its row holds 9.
    const first = read('a', 0, true);
    await settle();
    assert.equal(statements.length, 1);
    assert.ok(statements[0]!.name, 'a prepared statement');
    // Asked while the first statement runs: a sign-out may have answered in between.
    let late: unknown = 'pending';
    const again = read('a', 0, true).then((s) => (late = s));
    const other = read('b', 0, false);
    await settle();
    assert.equal(statements.length, 1, 'one statement at a time');
    statements[0]!.answer([row('a', 1)]);
    assert.deepEqual(await first, {
      userId: 1,
      tokenId: 10,
      registerType: 'personal',
      lastUsedAt: 100,
      listHead: 7,
    });
    await settle();
    assert.equal(late, 'pending');
    assert.deepEqual(statements[1]!.hashes.sort(), ['a', 'b']);
    // No row for a this time, so the lookup made during the first statement gets null, although
    // that statement did find a.
    statements[1]!.answer([row('b', 2, 100, 9)]);
    await again;
    assert.equal(late, null, 'the token signed out meanwhile is refused');
    assert.deepEqual(await other, {
      userId: 2,
      tokenId: 20,
      registerType: 'personal',
      lastUsedAt: 100,
    });
  });

  it('judges each caller of a shared statement by its own idle limit', async () => {
    const { statements, read } = heldDatabase();
    const held = read('x', 0, false);
    await settle();
    // While x occupies the one running statement these three gather for the next, where the two
    // lookups of a share one hash.
    const asked = [read('a', 99, false), read('a', 100, false), read('gone', 0, false)];
    statements[0]!.answer([]);
    assert.equal(await held, null);
    await settle();
    assert.deepEqual(statements[1]!.hashes.sort(), ['a', 'gone']);
    // Last used at 100: above the limit of 99, so the first caller gets the session, but not above
    // 100, so the second gets null.
    statements[1]!.answer([row('a', 1, 100)]);
    const [fresh, idle, gone] = await Promise.all(asked);
    assert.equal(fresh?.userId, 1);
    assert.equal(idle, null, 'last used exactly at the limit');
    assert.equal(gone, null);
  });

  it('fails the callers of a failed statement and goes on with the next', async () => {
    const { statements, read } = heldDatabase();
    const held = read('x', 0, false);
    // Nothing settles before statements[0] is answered, so the case relies on the first read
    // issuing its statement synchronously. These three wait for the second statement.
    const failed = [read('a', 0, false), read('a', 0, false), read('b', 0, false)];
    statements[0]!.answer([]);
    await held;
    await settle();
    statements[1]!.fail(new Error('connection lost'));
    for (const f of failed) await assert.rejects(f, /connection lost/);
    const next = read('a', 0, false);
    await settle();
    assert.equal(statements.length, 3);
    statements[2]!.answer([row('a', 1)]);
    assert.equal((await next)?.userId, 1);
  });

  it('does not hold every lookup behind a statement that never answers', async () => {
    const { statements, read } = heldDatabase(50);
    void read('a', 0, false);
    await settle();
    const next = read('b', 0, false);
    await settle();
    assert.equal(statements.length, 1, 'waits while the first may still answer');
    // 80 ms is past the stall limit of 50, so b goes out although the first statement is still
    // unanswered.
    await new Promise((resolve) => setTimeout(resolve, 80));
    assert.deepEqual(statements[1]?.hashes, ['b']);
    statements[1]!.answer([row('b', 2)]);
    assert.equal((await next)?.userId, 2);
  });

  it('splits a crowd of lookups over statements of a bounded size', async () => {
    const { statements, read } = heldDatabase();
    const hashes = Array.from({ length: 600 }, (_, i) => `h${i}`);
    const all = Promise.all(hashes.map((h) => read(h, 0, false)));
    // 600 lookups at no more than 256 each take at least three statements. Each pass answers the
    // newest one, which lets the reader issue the next.
    for (let answered = 0; answered < 600;) {
      await settle();
      const s = statements.at(-1)!;
      assert.ok(s.hashes.length > 0 && s.hashes.length <= 256, `${s.hashes.length} in one`);
      answered += s.hashes.length;
      // The user id is the number in the hash, h17 giving 17, so the final comparison shows that
      // each caller got its own row.
      s.answer(s.hashes.map((h) => row(h, Number(h.slice(1)))));
    }
    assert.deepEqual(
      (await all).map((s) => s?.userId),
      hashes.map((_, i) => i),
    );
  });
});
