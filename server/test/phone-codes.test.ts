/*
 * Tests the SMS codes behind password reset and phone verification, the hourly limit on codes per
 * client address, and the consent needed at registration, by sending requests to test servers.
 * Each server gets a clock from its suite and a `MemorySmsSender`, so waiting times pass by adding
 * milliseconds and codes are read back from the recorded messages. Tests within a suite often
 * share one server, and with it the clock and the messages, so they move time forward and count
 * messages from where they stand. Some tests also read the database, to check what a reply cannot
 * show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MemorySmsSender } from '../src/sms';
import {
  Client,
  eventually,
  type Reply,
  signedIn,
  startTestServer,
  type TestServer,
} from './helpers';

const MINUTE = 60_000;

/**
 * Starts a test server on the caller's clock and sender. `options.config` is spread last, so an
 * entry there wins over the `now` set here.
 */
async function server(options: {
  clock: () => number;
  sms: MemorySmsSender;
  config?: Record<string, unknown>;
}) {
  return startTestServer({
    smsSender: options.sms,
    config: { now: options.clock, ...options.config },
  });
}

/**
 * Takes the first district the server lists for the city, so that `registerFields` sends a
 * matching pair without a fixed district id.
 */
async function districtOf(client: Client): Promise<string> {
  return String((await client.get('districts', { city_id: '34' })).data[0].id);
}

let phoneSeq = 0;
/**
 * The counter is shared by the whole file, so no two calls give the same number and the code waits
 * and tries kept for one phone do not reach into another test.
 */
function freshPhone(): string {
  return `0543${String(2000000 + ++phoneSeq).slice(1)}`;
}

/**
 * Fields for a personal registration with a new phone on each call. `over` comes last, so a test
 * can add fields, such as the consent ones, or replace any of the defaults. Tests keep the
 * returned object, because they need its phone and password to sign in later.
 */
async function registerFields(client: Client, over: Record<string, string> = {}) {
  return {
    register_type: 'personal',
    name: 'Mehmet',
    surname: 'Demir',
    phone: freshPhone(),
    password: 'eskisifre',
    city_id: '34',
    district_id: await districtOf(client),
    tc_no: '12345678901',
    ...over,
  };
}

describe('password reset by SMS code', () => {
  let s: TestServer;
  // The server reads this variable through the closure passed in `before`, so adding to it moves
  // the server's time at once. The tests only move it forward.
  let clock = Date.UTC(2026, 11, 21, 9, 0);
  const sms = new MemorySmsSender();
  before(async () => {
    s = await server({ clock: () => clock, sms });
  });
  after(() => s.close());

  /** Asks for a code and waits for its message (it leaves after the answer). */
  async function codeFor(phone: string): Promise<string> {
    // Counted before the request, because the message may already be there when the answer
    // arrives. `lastCode` is read only after the count has grown, or it could give the code of an
    // earlier message.
    const before = sms.sent.length;
    const r = await new Client(s).post('password-reset-request', { phone });
    assert.equal(r.status, true, r.message);
    assert.ok(await eventually(() => sms.sent.length > before), 'the SMS went out');
    return sms.lastCode(phone)!;
  }

  it('sets a new password with the code, ends every session and marks the phone verified', async () => {
    const user = await signedIn(s);
    const other = new Client(s);
    // A second session of the same account, to show that the reset also ends sessions other than
    // the one held by `user`.
    other.token = (
      await other.post('login', { identity: user.phone, password: 'gizli123' })
    ).data.token;
    clock += MINUTE;
    const code = await codeFor(user.phone);
    assert.match(code, /^\d{6}$/);

    const rows = await s.store.db
      .selectFrom('phone_codes')
      .selectAll()
      .where('phone', '=', user.phone)
      .execute();
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(code), 'only a hash of the code is kept');

    const anon = new Client(s);
    // The guess differs from the real code even if that happens to be 000000. It uses up one of
    // five tries, hence the 4 left in the message, and the right code still works after it.
    const wrong = await anon.post('password-reset-verify', {
      phone: user.phone,
      code: code === '000000' ? '111111' : '000000',
    });
    assert.equal(wrong.code, 400);
    assert.equal(wrong.message, 'Kod hatalı. 4 deneme hakkınız kaldı.');
    const right = await anon.post('password-reset-verify', { phone: user.phone, code });
    assert.equal(right.status, true, right.message);
    assert.equal(
      (await anon.post('password-reset-verify', { phone: user.phone, code })).code,
      400,
      'a code works once',
    );

    // A verified code is traded for this ticket, which is all that the last step asks for besides
    // the new password. The five-character password is refused without using the ticket up, so the
    // next call succeeds with the same one.
    const ticket = right.data.reset_token as string;
    const short = await anon.post('password-reset-complete', {
      reset_token: ticket,
      password: '12345',
    });
    assert.equal(short.message, 'Yeni şifre en az 6 karakter olmalı');
    const done = await anon.post('password-reset-complete', {
      reset_token: ticket,
      password: 'yenisifre',
    });
    assert.equal(done.status, true, done.message);
    assert.equal(
      (await anon.post('password-reset-complete', { reset_token: ticket, password: 'baskasi1' }))
        .code,
      400,
      'a ticket works once',
    );

    assert.equal((await user.get('profile')).code, 401);
    assert.equal((await other.get('profile')).code, 401);
    assert.equal(
      (await anon.post('login', { identity: user.phone, password: 'gizli123' })).code,
      401,
    );
    const login = await anon.post('login', { identity: user.phone, password: 'yenisifre' });
    assert.equal(login.status, true, login.message);
    // Entering the code from the SMS proves that the number is the user's, so the account needs no
    // separate phone verification after a reset.
    assert.equal(login.data.user.phone_verified, 1);
  });

  it('answers a phone without an account exactly like one with an account', async () => {
    const user = await signedIn(s);
    const stranger = freshPhone();
    clock += MINUTE;
    const sentBefore = sms.sent.length;
    // The phone with an account and the one without, asked the same thing at once.
    const both = (endpoint: string, fields: Record<string, string> = {}) =>
      Promise.all([
        new Client(s).post(endpoint, { phone: user.phone, ...fields }),
        new Client(s).post(endpoint, { phone: stranger, ...fields }),
      ]);
    // Reduces a reply to the parts that must be the same for both phones. Headers stay out of the
    // comparison.
    const shape = (r: Reply) => ({
      code: r.code,
      status: r.status,
      message: r.message,
      data: r.data,
    });
    const [known, unknown] = await both('password-reset-request');
    assert.deepEqual(shape(unknown), shape(known));
    // Two requests may lead to one message only. It leaves after the answers, so the count is
    // awaited before the receiver is checked.
    assert.ok(await eventually(() => sms.sent.length === sentBefore + 1));
    assert.equal(sms.sent.at(-1)!.phone, user.phone, 'no message to a phone without an account');

    // Guesses, a repeat within the minute and the tries run out alike.
    const wrong = sms.lastCode(user.phone) === '999999' ? '999998' : '999999';
    // Six rounds against a limit of five tries, so the last one compares the answers given once
    // the tries are used up.
    for (let i = 0; i < 6; i++) {
      const [a, b] = await both('password-reset-verify', { code: wrong });
      assert.deepEqual(shape(b), shape(a), `guess ${i + 1}`);
    }
    // The clock has not moved since the first request, so both phones are still within their
    // minute, including the one that was sent nothing.
    const [again, againUnknown] = await both('password-reset-request');
    assert.equal(again.code, 429);
    assert.deepEqual(shape(againUnknown), shape(again));
  });

  it('gives each phone one code a minute, keeps only the newest, and lets it live ten minutes', async () => {
    const user = await signedIn(s);
    clock += MINUTE;
    const first = await codeFor(user.phone);
    // Half of the minute is over, so the refusal names the other 30 seconds. The next step brings
    // the total to exactly 60,000 ms, which is enough for a new code, and it shows that the
    // refused request did not start the wait again.
    clock += 30_000;
    const soon = await new Client(s).post('password-reset-request', { phone: user.phone });
    assert.equal(soon.code, 429);
    assert.equal(soon.message, 'Yeni kod için lütfen 30 saniye bekleyin.');
    clock += 30_000;
    const second = await codeFor(user.phone);
    // Two codes can be equal by chance. The first would then be accepted as the second, so the
    // check is made only when they differ.
    if (second !== first) {
      const old = await new Client(s).post('password-reset-verify', {
        phone: user.phone,
        code: first,
      });
      assert.equal(old.code, 400, 'the earlier code stopped working');
    }
    // One millisecond past ten minutes, counted from the second code. The code itself is right, so
    // only its age can be the reason for the refusal.
    clock += 10 * MINUTE + 1;
    const late = await new Client(s).post('password-reset-verify', {
      phone: user.phone,
      code: second,
    });
    assert.equal(late.message, 'Kodun süresi doldu veya kod geçersiz. Lütfen yeni kod isteyin.');
  });

  it('spends at most five tries, also when guesses arrive together', async () => {
    const user = await signedIn(s);
    clock += MINUTE;
    const code = await codeFor(user.phone);
    const wrong = code === '123456' ? '654321' : '123456';
    // If the server read the count and wrote it back in separate steps, guesses arriving together
    // could all see a low count and get more than five tries. The stored count must stop at 5 for
    // twelve guesses, and after that even the right code is refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        new Client(s).post('password-reset-verify', { phone: user.phone, code: wrong }),
      ),
    );
    assert.ok(answers.every((a) => a.code === 400));
    const row = await s.store.db
      .selectFrom('phone_codes')
      .select('tries')
      .where('phone', '=', user.phone)
      .executeTakeFirstOrThrow();
    assert.equal(row.tries, 5);
    const right = await new Client(s).post('password-reset-verify', { phone: user.phone, code });
    assert.equal(right.message, 'Çok fazla hatalı deneme yapıldı. Lütfen yeni kod isteyin.');
  });

  it('refuses malformed input with one line', async () => {
    const c = new Client(s);
    // Each row holds the endpoint, the fields and the expected message. A ticket that was never
    // issued gets the wording for one that has run out.
    const cases: [string, Record<string, string>, string][] = [
      ['password-reset-request', { phone: 'abc' }, 'Geçerli bir telefon numarası girin'],
      [
        'password-reset-verify',
        { phone: '05321234567', code: '12345' },
        'Lütfen SMS ile gelen 6 haneli kodu girin',
      ],
      [
        'password-reset-complete',
        { reset_token: 'nope', password: 'yenisifre' },
        'İşlemin süresi doldu. Lütfen baştan başlayın.',
      ],
    ];
    for (const [endpoint, fields, message] of cases) {
      const r = await c.post(endpoint, fields);
      assert.equal(r.code, 400, endpoint);
      assert.equal(r.message, message, endpoint);
    }
  });
});

describe('SMS codes per client address', () => {
  let clock = Date.UTC(2026, 11, 22, 9, 0);
  const sms = new MemorySmsSender();
  let s: TestServer;
  before(async () => {
    // Trusting the loopback proxy makes the server take the client address from `x-forwarded-for`,
    // so one test process can appear as many addresses. The limit of three is reached with few
    // requests, and required verification makes registrations send codes that count as well.
    s = await server({
      clock: () => clock,
      sms,
      config: {
        trustProxy: ['127.0.0.1'],
        smsCodesPerAddressPerHour: 3,
        requirePhoneVerification: true,
      },
    });
  });
  after(() => s.close());

  /** A client behind the trusted proxy on loopback, as `address`. */
  function from(address: string): Client {
    const c = new Client(s);
    c.headers = { 'x-forwarded-for': address };
    return c;
  }
  const shape = (r: Reply) => ({
    code: r.code,
    status: r.status,
    message: r.message,
    data: r.data,
  });
  const reset = (address: string, phone: string) =>
    from(address).post('password-reset-request', { phone });

  it('refuses an address its fourth code in the hour over any numbers, alike for every phone, and again after the hour', async () => {
    // The account is registered from an address of its own, so that its verification code does not
    // use up part of the allowance of the address under test.
    const registrar = from('10.9.0.9');
    const user = await registerFields(registrar);
    assert.equal((await registrar.post('register', user)).status, true);
    clock += MINUTE; // past the minute of the registration's own code
    const address = '10.9.0.1';
    // None of these phones has an account, so no message goes out, yet each request counts. The
    // three together use up the allowance of the address.
    for (const phone of [freshPhone(), freshPhone(), freshPhone()]) {
      const r = await reset(address, phone);
      assert.equal(r.status, true, r.message);
    }
    const sentBefore = sms.sent.length;
    const known = await reset(address, user.phone);
    const unknown = await reset(address, freshPhone());
    assert.equal(known.code, 429);
    assert.equal(known.message, 'Çok fazla kod istendi. Lütfen bir süre sonra tekrar deneyin.');
    assert.deepEqual(shape(unknown), shape(known), 'nothing tells which phone has an account');
    // Messages leave after the answer, so a wrongly sent one would not be there yet. The pause
    // gives it time to show up before the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(sms.sent.length, sentBefore, 'no message for a refused request');

    // another address is not held back by this one
    const elsewhere = await reset('10.9.0.2', user.phone);
    assert.equal(elsewhere.status, true, elsewhere.message);
    assert.ok(await eventually(() => sms.sent.length === sentBefore + 1));

    // refusals do not count: the hour is the first code's
    clock += 59 * MINUTE;
    assert.equal((await reset(address, freshPhone())).code, 429);
    clock += 2 * MINUTE;
    const later = await reset(address, freshPhone());
    assert.equal(later.status, true, later.message);
  });

  it('counts the verification codes of registrations and resends with the resets', async () => {
    // The test before did not use this address, so its count starts at zero.
    const address = '10.9.1.1';
    assert.equal((await reset(address, freshPhone())).status, true);
    const c = from(address);
    const fields = await registerFields(c);
    const reg = await c.post('register', fields);
    assert.equal(reg.data.code_sent, true, 'the second code of the hour');
    clock += MINUTE;
    const ticket = reg.data.verification_token as string;
    const third = await c.post('phone-verification-send', { verification_token: ticket });
    assert.equal(third.status, true, third.message);
    // The wait of one minute for this phone is over again, so the refusal below can only come from
    // the address limit: the reset, the registration and the first resend have used all three
    // codes.
    clock += MINUTE;
    const fourth = await c.post('phone-verification-send', { verification_token: ticket });
    assert.equal(fourth.code, 429);
    assert.equal(fourth.message, 'Çok fazla kod istendi. Lütfen bir süre sonra tekrar deneyin.');
    // the code sent before still works: the refusal took nothing back
    const code = sms.lastCode(fields.phone)!;
    const done = await c.post('phone-verification-confirm', { verification_token: ticket, code });
    assert.equal(done.status, true, done.message);
  });
});

describe('phone verification', () => {
  // Time stands still in this suite. The refused resend below depends on that, and so does the
  // proof that a failed send starts no wait.
  let clock = Date.UTC(2026, 11, 21, 9, 0);

  it('is not asked for by default: registration and sign-in work as before, the phone unverified', async () => {
    const sms = new MemorySmsSender();
    const s = await server({ clock: () => clock, sms });
    try {
      const c = new Client(s);
      const fields = await registerFields(c);
      const reg = await c.post('register', fields);
      // With verification off there is no ticket to hand out and no message to send. The account
      // is still stored as unverified, and `app-config` tells clients not to ask for a code.
      assert.equal(reg.data, null);
      const login = await c.post('login', { identity: fields.phone, password: fields.password });
      assert.equal(login.status, true);
      assert.equal(login.data.user.phone_verified, 0);
      assert.equal(sms.sent.length, 0);
      const config = await c.get('app-config');
      assert.equal(config.data.phone_verification_required, false);
    } finally {
      // Each test here starts a server with its own settings and closes it even when an assertion
      // fails, since a server left open could keep the test run from ending.
      await s.close();
    }
  });

  it('when required, lets a new account sign in only after the code', async () => {
    const sms = new MemorySmsSender();
    const s = await server({ clock: () => clock, sms, config: { requirePhoneVerification: true } });
    try {
      const c = new Client(s);
      const fields = await registerFields(c);
      const reg = await c.post('register', fields);
      assert.equal(reg.status, true, reg.message);
      assert.equal(reg.data.verification_required, true);
      assert.equal(reg.data.code_sent, true);
      const code = sms.lastCode(fields.phone)!;
      assert.match(code, /^\d{6}$/);

      // The right password opens no session yet. The 403 carries a ticket with which the user can
      // finish the verification from the sign-in screen.
      const held = await c.post('login', { identity: fields.phone, password: fields.password });
      assert.equal(held.code, 403);
      assert.equal(held.data.verification_required, true);
      assert.equal(
        held.message,
        'Giriş yapabilmek için telefon numaranızı doğrulamanız gerekiyor.',
      );
      const wrongPassword = await c.post('login', {
        identity: fields.phone,
        password: 'yanlis123',
      });
      assert.equal(wrongPassword.code, 401, 'a wrong password learns nothing about verification');

      const ticket = held.data.verification_token as string;
      // The code sent at registration has already started the minute for this phone. Refusing the
      // resend leaves that code valid, as the confirmation below shows.
      const resend = await c.post('phone-verification-send', { verification_token: ticket });
      assert.equal(resend.code, 429, 'one code a minute');
      const wrong = await c.post('phone-verification-confirm', {
        verification_token: ticket,
        code: code === '000000' ? '111111' : '000000',
      });
      assert.equal(wrong.code, 400);
      // The code from the registration works with the ticket from the sign-in: both are the account's.
      const ok = await c.post('phone-verification-confirm', { verification_token: ticket, code });
      assert.equal(ok.status, true, ok.message);

      const login = await c.post('login', { identity: fields.phone, password: fields.password });
      assert.equal(login.status, true, login.message);
      assert.equal(login.data.user.phone_verified, 1);
    } finally {
      await s.close();
    }
  });

  it('tells a failed send and does not hold the next one back', async () => {
    const sms = new MemorySmsSender();
    const s = await server({ clock: () => clock, sms, config: { requirePhoneVerification: true } });
    try {
      const c = new Client(s);
      // A failing sender does not undo the registration: the account is made and `code_sent`
      // reports the failure. Asking for a code directly has nothing else to report, so there the
      // same failure is an error, 502.
      sms.failing = true;
      const fields = await registerFields(c);
      const reg = await c.post('register', fields);
      assert.equal(reg.status, true);
      assert.equal(reg.data.code_sent, false);
      const failed = await c.post('phone-verification-send', {
        verification_token: reg.data.verification_token,
      });
      assert.equal(failed.code, 502);
      assert.equal(failed.message, 'SMS gönderilemedi. Lütfen biraz sonra tekrar deneyin.');
      sms.failing = false;
      // No time has passed since the failed sends, so success here shows that only a code that
      // went out starts the wait of one minute.
      const sent = await c.post('phone-verification-send', {
        verification_token: reg.data.verification_token,
      });
      assert.equal(sent.status, true, sent.message);
      assert.match(sms.lastCode(fields.phone) ?? '', /^\d{6}$/);
    } finally {
      await s.close();
    }
  });
});

describe('consent at registration', () => {
  // Never moved, so that the stored `accepted_at` can be compared with an exact value.
  const clock = Date.UTC(2026, 11, 21, 9, 0);
  let s: TestServer;
  before(async () => {
    s = await server({
      clock: () => clock,
      sms: new MemorySmsSender(),
      config: { requireConsent: true },
    });
  });
  after(() => s.close());

  it('announces the notice and its version, and serves it as a legal page', async () => {
    const c = new Client(s);
    const config = (await c.get('app-config')).data;
    assert.ok(
      ['password_reset', 'phone_verification', 'consent', 'ratings'].every((f) =>
        config.features.includes(f),
      ),
    );
    assert.equal(config.consent_required, true);
    // The version announced here must be the one the legal page carries, because a client sends it
    // back with the consent and any other version is refused.
    assert.deepEqual(config.consent_notice, {
      slug: 'aydinlatma-metni',
      title: 'Aydınlatma Metni',
      version: '1',
    });
    const page = await c.get('legal', { slug: 'aydinlatma-metni' });
    assert.equal(page.data.version, '1');
    assert.match(page.data.content, /6698 sayılı/);
  });

  it('refuses a registration without consent or with consent to another version', async () => {
    const c = new Client(s);
    // Each row holds the extra fields, the code and the message. Consent that is absent, declined
    // or unreadable is a 400. Consent that is given but names another version, or none at all, is
    // a 409, which tells the client to show the notice again.
    const cases: [Record<string, string>, number, string][] = [
      [{}, 400, "Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor."],
      [
        { consent: '0', consent_version: '1' },
        400,
        "Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor.",
      ],
      [
        { consent: '1', consent_version: '0' },
        409,
        'Aydınlatma Metni güncellendi. Lütfen yeni metni okuyup yeniden onaylayın.',
      ],
      [
        { consent: '1' },
        409,
        'Aydınlatma Metni güncellendi. Lütfen yeni metni okuyup yeniden onaylayın.',
      ],
      [{ consent: 'evet', consent_version: '1' }, 400, 'Onay seçimi geçersiz'],
    ];
    for (const [extra, code, message] of cases) {
      // Each case registers a new phone, so the lookup below cannot find an account left by
      // another case.
      const fields = await registerFields(c, extra);
      const r = await c.post('register', fields);
      assert.deepEqual([r.code, r.message], [code, message], JSON.stringify(extra));
      const user = await s.store.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', fields.phone)
        .executeTakeFirst();
      assert.equal(user, undefined, 'no account was made');
    }
  });

  it('stores the version and time of the consent and the choice on commercial messages, and shows them to no one', async () => {
    const c = new Client(s);
    const stored = [];
    // One registration for each choice, since declining commercial messages must not prevent the
    // account and has to be stored as 0.
    for (const marketing of ['1', '0']) {
      const fields = await registerFields(c, {
        consent: '1',
        consent_version: '1',
        marketing_consent: marketing,
      });
      const r = await c.post('register', fields);
      assert.equal(r.status, true, r.message);
      const row = await s.store.db
        .selectFrom('consents')
        .innerJoin('users', 'users.id', 'consents.user_id')
        .select(['notice_slug', 'notice_version', 'marketing', 'accepted_at', 'users.id'])
        .where('users.phone', '=', fields.phone)
        .executeTakeFirstOrThrow();
      stored.push(row);
      const profile = await c.post('login', { identity: fields.phone, password: fields.password });
      // Searches the whole serialised reply, so a field with one of these words in its name is
      // found at any depth.
      assert.ok(!/consent|marketing/.test(JSON.stringify(profile.data)));
    }
    // The id is taken out because its value is not known beforehand. It is selected only for the
    // profile request below.
    assert.deepEqual(
      stored.map(({ id: _id, ...r }) => r),
      [
        { notice_slug: 'aydinlatma-metni', notice_version: '1', marketing: 1, accepted_at: clock },
        { notice_slug: 'aydinlatma-metni', notice_version: '1', marketing: 0, accepted_at: clock },
      ],
    );
    // The viewer has to consent as well, because this server makes no account without it.
    const viewer = await signedIn(s, { consent: '1', consent_version: '1' });
    const seen = await viewer.get('supplier-profile', { supplier_id: String(stored[0]!.id) });
    assert.equal(seen.status, true);
    // The quote after `phone` makes the pattern match a key that ends there, such as `"phone":`,
    // but not `"phone_verified":`. The status is checked first, because an error reply would pass
    // this test without showing a profile.
    assert.ok(!/consent|marketing|phone"/.test(JSON.stringify(seen.data)));
  });
});
