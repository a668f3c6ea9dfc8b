/*
 * Feeds awkward input to the endpoints: numbers past the id range, NUL characters, zero budgets,
 * invisible names and landlines typed in several ways. The first group shares one server whose log
 * lines are gathered in an array, which its last test searches. The second group starts no server;
 * it puts users straight into a scratch database and runs the phone normalisation on them. The two
 * meet in the landline rule, by which a number with and without its leading 0 is the same number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  requestFields,
  signedIn,
  startTestServer,
  type TestServer,
  userRow,
} from './helpers';

describe('input rules', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startTestServer({
      freeMode: true,
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
  });
  after(() => server.close());

  it('refuses ids past the id columns and text holding NUL as bad input, on every engine', async () => {
    const owner = await signedIn(server);
    // 2147483647 is the largest signed 32-bit integer, so 2147483648 is the first value past it;
    // 4294967296 is 2 to the 32nd and would turn into 0 if cut to 32 bits. In the login rows a
    // plain wrong password would give 401, so a 400 means the text was refused before any password
    // was compared.
    const calls: [string, 'get' | 'post', Record<string, string>][] = [
      ['customer-request-offers', 'get', { request_id: '2147483648' }],
      ['offer-create', 'post', { request_id: '999999999999', price: '100' }],
      ['districts', 'get', { city_id: '4294967296' }],
      ['offer-action', 'post', { offer_id: '2147483648', action: 'accept' }],
      ['customer-request-create', 'post', requestFields({ title: 'Beton\u0000' })],
      ['login', 'post', { identity: '0532\u00001234567', password: 'gizli123' }],
      ['login', 'post', { identity: '05321234567', password: 'x', device_type: 'a\u0000b' }],
      ['offer-request-list', 'get', { category_id: '1', interest_only: '\u0000' }],
    ];
    for (const [endpoint, method, fields] of calls) {
      const r =
        method === 'get' ? await owner.get(endpoint, fields) : await owner.post(endpoint, fields);
      assert.equal(r.code, 400, `${endpoint} ${JSON.stringify(fields)}: ${r.code} ${r.message}`);
    }
    // This id passes the range check and goes on to the lookup, where no such city is found: 404
    // instead of 400.
    assert.equal(
      (await owner.get('districts', { city_id: '2147483647' })).code,
      404,
      'the largest id is still an id',
    );
  });

  it('refuses a budget of nothing, as it refuses a price of nothing', async () => {
    const owner = await signedIn(server);
    for (const budget of ['0', '0,00', '0.00', '000']) {
      const r = await owner.post('customer-request-create', requestFields({ budget }));
      assert.deepEqual([r.code, r.message], [400, "Bütçe 0'dan büyük olmalı"], budget);
    }
    // The comma is the decimal sign, so this is half a unit. A whole part of 0 alone must not
    // count as nothing.
    assert.equal(
      (await owner.post('customer-request-create', requestFields({ budget: '0,50' }))).code,
      201,
    );
  });

  it('takes a name that draws nothing as missing, and refuses direction overrides in names', async () => {
    // The first four values hold only characters without a visible shape. JavaScript's trim would
    // remove U+00A0 and U+FEFF but leave U+200B, U+2066 and U+3164, so trimming is not enough to
    // find them empty. The last value has visible letters around an override, so it is invalid
    // rather than missing.
    const cases: [string, string, string][] = [
      ['name', '\u200B\u200C\u200D', 'Ad zorunludur'],
      ['name', '\u202E\u202C', 'Ad zorunludur'],
      ['surname', '\u2066\u2069\u00A0\uFEFF', 'Soyad zorunludur'],
      ['surname', '\u3164', 'Soyad zorunludur'],
      ['name', 'Ay\u202Eşe', 'Ad geçersiz'],
    ];
    const anon = new Client(server);
    const district = (await anon.get('districts', { city_id: '34' })).data[0].id;
    for (const [field, value, message] of cases) {
      // The computed key stands last and replaces the valid default of the same name, so exactly
      // one field is wrong per case. The phone can repeat because none of these registrations
      // succeeds.
      const r = await anon.post('register', {
        register_type: 'personal',
        name: 'Ayşe',
        surname: 'Yılmaz',
        phone: '05329990001',
        password: 'gizli123',
        city_id: '34',
        district_id: String(district),
        tc_no: '12345678901',
        [field]: value,
      });
      assert.deepEqual([r.code, r.message], [400, message], JSON.stringify(value));
    }
    const owner = await signedIn(server);
    const r = await owner.post('customer-request-create', requestFields({ title: '\u200B\u2060' }));
    assert.deepEqual([r.code, r.message], [400, 'Başlık zorunludur']);
  });

  it('keeps one account per landline whether or not its 0 is typed', async () => {
    const anon = new Client(server);
    const district = String((await anon.get('districts', { city_id: '34' })).data[0].id);
    const register = (phone: string) =>
      anon.post('register', {
        register_type: 'personal',
        name: 'Ali',
        surname: 'Kaya',
        phone,
        password: 'gizli123',
        city_id: '34',
        district_id: district,
        tc_no: '12345678901',
      });
    // The first registration omits the 0 and the second types it with spaces; the 409 shows both
    // are brought to one form before the check for duplicates.
    assert.equal((await register('2121234567')).code, 200);
    assert.equal((await register('0212 123 45 67')).code, 409);
    for (const identity of ['02121234567', '212 123 45 67', '+90 212 123 45 67']) {
      assert.equal(
        (await anon.post('login', { identity, password: 'gizli123' })).code,
        200,
        identity,
      );
    }
  });

  it('logs request paths without their query strings', async () => {
    // Only the log line matters here, so the reply is not looked at.
    await fetch(`${server.url}/building/public/media.php?file=uploads/secret-name.png`);
    await new Client(server).get('districts', { city_id: '34', phone: '05321112233' });
    const log = lines.join('');
    assert.match(log, /media\.php/);
    assert.match(log, /districts/);
    // The array holds everything logged since the server started, so city_id must also be absent
    // from the lines of the earlier tests' district calls.
    assert.doesNotMatch(log, /secret-name|05321112233|city_id/);
  });
});

describe('phones stored before landlines were normalised', () => {
  it('take their leading 0, unless that form is already taken', async () => {
    const { normaliseStoredPhones } = await import('../src/db');
    const { scratchStore } = await import('../src/testing');
    // Seeded: city 1 and its first district 1 exist.
    const { store, close } = await scratchStore();
    try {
      for (const phone of ['2121234567', '3121234567', '03121234567', '05321234567', '90555']) {
        await store.db.insertInto('users').values(userRow(phone)).execute();
      }
      // Only 2121234567 changes, hence 1. 3121234567 stays because 03121234567 is a row of its
      // own, 05321234567 already starts with 0, and 90555 is left as it is.
      assert.equal(await normaliseStoredPhones(store.db), 1);
      // Ordered by id, the phones come back in the order they were inserted and can be compared
      // one by one.
      const phones = (
        await store.db.selectFrom('users').select('phone').orderBy('id').execute()
      ).map((u) => u.phone);
      assert.deepEqual(phones, [
        '02121234567',
        '3121234567',
        '03121234567',
        '05321234567',
        '90555',
      ]);
    } finally {
      await close();
    }
  });
});
