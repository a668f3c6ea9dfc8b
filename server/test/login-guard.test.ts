/*
 * Drives the limits on sign-ins, on request volume and on parallel password hashing, mostly
 * through HTTP replies. Clients appear under different addresses by sending a forwarded-for
 * header, which the server heeds only when its config names loopback as a proxy. In the replies
 * 401 means a password was checked and wrong, 429 that a limit stopped the call, and 503 that the
 * hashing queue was full. The two sign-in groups with a clock variable move time by hand, and
 * tests there step it 16 minutes ahead at their end so that their failures do not weigh on the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HashGate } from '../src/security';
import { Client, signedIn, startTestServer, type TestServer } from './helpers';

/** A client that reaches the service through the trusted proxy on loopback as `address`. */
function via(server: TestServer, address: string): Client {
  const c = new Client(server);
  c.headers = { 'x-forwarded-for': address };
  return c;
}

/**
 * A 429 is given without comparing the password, so every other code counts as a guess spent: 401,
 * 429, 200 gives 2.
 */
const checked = (codes: number[]) => codes.filter((c) => c !== 429).length;

describe('sign-in guard', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  before(async () => {
    server = await startTestServer({
      config: {
        // The limits are small enough to reach with few calls, and the 30 per address is far above
        // the 3 per phone, so the lock on one phone is met first.
        now: () => clock,
        trustProxy: ['127.0.0.1'],
        loginMaxFailuresPerPhone: 3,
        loginMaxFailuresPerIp: 30,
        loginSlowdownAfter: 6,
        loginMaxDelayMs: 8000,
      },
    });
  });
  after(() => server.close());

  it('checks at most the limit of guesses sent at once from one address, the right one included', async () => {
    const victim = await signedIn(server, {}, { 'x-forwarded-for': '10.1.0.1' });
    const attacker = via(server, '10.1.0.2');
    // Guess 39, the last, is the right password; it may be among the checked ones or be turned
    // away like the rest.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'gizli123' : `yanlis${i}`));
    const replies = await Promise.all(
      guesses.map((password) => attacker.post('login', { identity: victim.phone, password })),
    );
    const codes = replies.map((r) => r.code);
    // All 40 are under way before the first has failed, so a count raised only after a failed
    // check would let far more than 3 through.
    assert.ok(checked(codes) <= 3, `checked ${checked(codes)}: ${codes.join(',')}`);
    assert.ok(codes.every((c) => c === 401 || c === 429 || c === 200));
    // The owner, elsewhere, is not locked out by it.
    assert.equal(
      (
        await via(server, '10.1.0.3').post('login', {
          identity: victim.phone,
          password: 'gizli123',
        })
      ).code,
      200,
    );
    // One minute past the 15 named in the lock message.
    clock += 16 * 60 * 1000;
  });

  it('checks at most the phone-wide threshold of guesses sent at once from many addresses', async () => {
    const victim = await signedIn(server, {}, { 'x-forwarded-for': '10.2.0.1' });
    // Each guess has an address of its own, so no address comes near its limit of 3 and only the
    // phone-wide threshold of 6 can hold them back.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        via(server, `10.2.1.${i}`).post('login', {
          identity: victim.phone,
          password: `yanlis${i}`,
        }),
      ),
    );
    assert.ok(
      checked(replies.map((r) => r.code)) <= 6,
      `checked ${checked(replies.map((r) => r.code))}`,
    );
    clock += 16 * 60 * 1000;
  });

  it('locks a phone for one address only, and slows the phone down for everyone instead of locking it', async () => {
    const victim = await signedIn(server, {}, { 'x-forwarded-for': '10.3.0.1' });
    const login = (address: string, password = 'yanlis') =>
      via(server, address).post('login', { identity: victim.phone, password });

    for (let i = 0; i < 3; i++) assert.equal((await login('10.3.1.1')).code, 401);
    // The right password is refused too, which shows that a locked address gets no check at all.
    const locked = await login('10.3.1.1', 'gizli123');
    assert.deepEqual(
      [locked.code, locked.message],
      [429, 'Çok fazla hatalı giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.'],
    );
    // This success must leave the phone-wide count standing: the three failures below bring it
    // from 3 to 6, whereas a cleared count would stop at 3.
    assert.equal(
      (await login('10.3.0.1', 'gizli123')).code,
      200,
      "the owner's own address still signs in",
    );

    // Three more failures elsewhere reach the phone-wide threshold of six.
    for (let i = 0; i < 3; i++) assert.equal((await login('10.3.2.1')).code, 401);
    const slowed = await login('10.3.3.1', 'gizli123');
    assert.equal(slowed.code, 429);
    assert.match(slowed.message, /1 saniye sonra tekrar deneyin/);

    // Each further failure doubles the wait: 1 s, 2 s, 4 s, then the bound of 8 s.
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      // One millisecond before the end the call is still refused, and that refusal must not count
      // as a failure or the wait would start over. The 401 a millisecond later is a checked guess
      // and begins the next wait. The second 8000 proves the bound, as doubling would give 16000.
      clock += wait - 1;
      assert.equal((await login(`10.3.4.${wait}`)).code, 429, `before ${wait} ms`);
      clock += 1;
      assert.equal((await login(`10.3.4.${wait}`)).code, 401, `after ${wait} ms`);
    }
    clock += 8000;
    assert.equal(
      (await login('10.3.5.1', 'gizli123')).code,
      200,
      'after the longest wait the owner gets in',
    );
    clock += 16 * 60 * 1000;
  });

  it('ignores forwarded addresses from a proxy it does not trust', async () => {
    const direct = await startTestServer({ config: { loginMaxFailuresPerIp: 3 } });
    try {
      // This server names no proxy, so the three failures all fall on the one real address
      // although each claims another and tries another phone. The fourth call, with a new claimed
      // address and phone, therefore meets the limit of 3.
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (
            await via(direct, `10.4.0.${i}`).post('login', {
              identity: `0555000100${i}`,
              password: 'x',
            })
          ).code,
          401,
        );
      }
      assert.equal(
        (await via(direct, '10.4.9.9').post('login', { identity: '05550001009', password: 'x' }))
          .code,
        429,
      );
    } finally {
      await direct.close();
    }
  });
});

describe('flood guard behind a proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ config: { trustProxy: ['loopback'], rateLimitPerMinute: 8 } });
  });
  after(() => server.close());

  it('counts each signed-in user on their own and each client address apart', async () => {
    const first = await signedIn(server, {}, { 'x-forwarded-for': '10.5.0.1' });
    const second = await signedIn(server, {}, { 'x-forwarded-for': '10.5.0.2' });
    // Both users now share one address. Their 16 calls together exceed the limit of 8 and still
    // succeed, so signed-in calls are counted by user.
    for (const c of [first, second]) c.headers = { 'x-forwarded-for': '10.5.9.9' };
    for (let i = 0; i < 8; i++) {
      assert.equal((await first.get('profile')).code, 200, `first, call ${i}`);
      assert.equal((await second.get('profile')).code, 200, `second, call ${i}`);
    }
    assert.equal((await first.get('profile')).code, 429);
    assert.equal((await second.get('profile')).code, 429);
    // Calls without a session from that same address still have their full 8, untouched by what
    // the two users spent.
    for (let i = 0; i < 8; i++)
      assert.equal((await via(server, '10.5.9.9').get('categories')).code, 200);
    assert.equal((await via(server, '10.5.9.9').get('categories')).code, 429);
    assert.equal(
      (await via(server, '10.5.9.8').get('categories')).code,
      200,
      'another address is not held back',
    );
  });
});

describe('password hashing bound', () => {
  it('runs at most the bound at once and refuses beyond the queue', async () => {
    // Two may run and three may wait, so of eight calls made at once five finish and three are
    // rejected.
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      gate.run(async () => {
        // The counter goes up before the pause and down after it, so overlapping runs show in the
        // highest value seen.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 10));
        running--;
        return 'done';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, work));
    assert.equal(most, 2);
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 5);
    assert.equal(await work(), 'done', 'slots are given back');
  });

  it('answers 503 with a text to sign-ins beyond the queue', async () => {
    const server = await startTestServer({
      config: { hashConcurrency: 1, hashQueue: 1, trustProxy: ['127.0.0.1'] },
    });
    try {
      const user = await signedIn(server);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          via(server, `10.6.0.${i}`).post('login', { identity: user.phone, password: 'gizli123' }),
        ),
      );
      const busy = replies.filter((r) => r.code === 503);
      // With one running and one waiting, how many of the twelve are refused depends on how fast
      // slots free up. The test asks only that some are refused and some get through.
      assert.ok(busy.length > 0 && busy.length < 12, replies.map((r) => r.code).join(','));
      assert.equal(
        busy[0]!.message,
        'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
      );
      assert.equal(busy[0]!.headers.get('retry-after'), '5');
      assert.ok(replies.every((r) => r.code === 503 || r.code === 200));
      // Refused sign-ins were never checked, so they count as no failure.
      assert.equal(
        (
          await via(server, '10.6.0.0').post('login', {
            identity: user.phone,
            password: 'gizli123',
          })
        ).code,
        200,
      );
    } finally {
      await server.close();
    }
  });
});

describe('sign-in guard against crowds and rotating addresses', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 21, 9, 0);
  before(async () => {
    server = await startTestServer({
      config: {
        // Here the slowdown starts at 3 failures, below the lock at 5, and a wait may grow to
        // 300000 ms, five minutes.
        now: () => clock,
        trustProxy: ['127.0.0.1'],
        loginMaxFailuresPerPhone: 5,
        loginMaxFailuresPerIp: 30,
        loginSlowdownAfter: 3,
        loginMaxDelayMs: 300_000,
      },
    });
  });
  after(() => server.close());

  it('checks at most the address limit of guesses at many phones sent at once from one address', async () => {
    const guesser = via(server, '10.8.0.1');
    const replies = await Promise.all(
      Array.from({ length: 35 }, (_, i) =>
        guesser.post('login', { identity: `0555${String(3000000 + i)}`, password: 'yanlis' }),
      ),
    );
    const codes = replies.map((r) => r.code);
    // Every guess goes to another phone, so only the address limit applies: exactly 30 of the 35
    // are checked.
    assert.equal(checked(codes), 30, codes.join(','));
    clock += 16 * 60 * 1000;
  });

  it('lets the owner in from an address they signed in from while guessers elsewhere keep the phone slowed', async () => {
    const owner = await signedIn(server, {}, { 'x-forwarded-for': '10.9.0.1' });
    // One wrong guess after another, each from a new address, always first when a wait ends.
    for (let i = 0; i < 12; i++) {
      await via(server, `10.9.1.${i}`).post('login', {
        identity: owner.phone,
        password: `yanlis${i}`,
      });
      // Twelve steps of 250 ms make 3 s. Guesses at 0, 250 and 500 ms reach the threshold of 3;
      // with waits doubling from 1 s, the next check falls at 1500 ms and the following wait lasts
      // until 3500 ms, so the stranger below comes too early.
      clock += 250;
    }
    const stranger = await via(server, '10.9.2.1').post('login', {
      identity: owner.phone,
      password: 'gizli123',
    });
    assert.equal(stranger.code, 429, 'a new address waits');
    // Same moment and same password as the stranger; only the earlier sign-in from this address
    // makes the difference.
    const home = await via(server, '10.9.0.1').post('login', {
      identity: owner.phone,
      password: 'gizli123',
    });
    assert.equal(home.code, 200, home.message);
    // The per-address lock still holds there.
    for (let i = 0; i < 5; i++)
      await via(server, '10.9.0.1').post('login', {
        identity: owner.phone,
        password: `yanlis${i}`,
      });
    // Five failures reach the lock for this address, so being known lifts the phone-wide wait but
    // not the address's own limit.
    assert.equal(
      (await via(server, '10.9.0.1').post('login', { identity: owner.phone, password: 'gizli123' }))
        .code,
      429,
    );
  });
});
