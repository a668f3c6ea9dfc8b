import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  envelope,
  parseMultipart,
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { AppAd, Category, CityModel, MyRequest, OfferRequest, UnitModel } from '../models/models';
import { Api, ApiException, ApiResult } from './api';
import { AppConfig } from './config';
import { BAD_RECORD_TEXT, LIST_REFUSED_TEXT, Services } from './services';

jest.mock('../platform/secureStore', () => ({
  secureStore: jest.requireActual('../platform/fakes').fakeSecureStore,
}));
jest.mock('../platform/prefStore', () => ({
  prefStore: jest.requireActual('../platform/fakes').fakePrefStore,
}));

const API = '/building/public/api/app';
let server: ScriptedServer;
let dir: string;

beforeAll(async () => {
  server = await startScriptedServer();
  dir = mkdtempSync(join(tmpdir(), 'services-test-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  AppConfig.setServiceOrigin(server.origin);
  server.requests.length = 0;
  await Api.setToken('t');
});

const last = () => server.requests[server.requests.length - 1]!;
const formOf = (body: Buffer) => [...new URLSearchParams(body.toString('utf8'))];

type Sent = { GET: string; query: string | null } | { POST: string; form: [string, string][] };

type Row = [
  name: string,
  call: () => Promise<unknown>,
  sent: Sent,
  reply: Reply,
  check: (result: unknown) => void,
];

const ok = (data: unknown) => envelope(true, data, '');

// One row per endpoint that Services wraps: what goes out, what comes back.
const endpoints: Row[] = [
  [
    'categories',
    () => Services.categories(),
    { GET: 'categories', query: null },
    ok([
      { id: '4', name: 'Boya', parent_id: null, image: 'c.png' },
      { id: 5, name: 'Alçı', parent_id: 4 },
    ]),
    (r) =>
      expect(r).toEqual([new Category(4, 'Boya', null, 'c.png'), new Category(5, 'Alçı', 4, null)]),
  ],
  [
    'cities',
    () => Services.cities(),
    { GET: 'cities', query: null },
    ok([{ id: 34, name: 'İstanbul' }]),
    (r) => expect(r).toEqual([new CityModel(34, 'İstanbul')]),
  ],
  [
    'districts',
    () => Services.districts(34),
    { GET: 'districts', query: 'city_id=34' },
    ok([{ id: '341', name: 'Kadıköy' }]),
    (r) => expect(r).toEqual([new CityModel(341, 'Kadıköy')]),
  ],
  [
    'units',
    () => Services.units(),
    { GET: 'units', query: null },
    ok([{ id: 1, name: 'm²' }]),
    (r) => expect(r).toEqual([new UnitModel(1, 'm²')]),
  ],
  [
    'homeDashboard',
    () => Services.homeDashboard(),
    { GET: 'home-dashboard', query: null },
    ok({ my_requests: 3, my_offers: '2' }),
    (r) => expect(r).toEqual({ my_requests: 3, my_offers: '2' }),
  ],
  [
    'freeMode',
    () => Services.freeMode(),
    { GET: 'app-config', query: null },
    ok({ free_mode: false }),
    (r) => expect(r).toBe(false),
  ],
  [
    'myRequests',
    () => Services.myRequests(),
    { GET: 'customer-requests', query: null },
    ok([{ id: 9, title: 'Boya', budget: '12500.75', status: '2', has_accepted_offer: 1 }]),
    (r) => expect(r).toEqual([new MyRequest(9, '', 'Boya', 12500.75, 2, '', '', '', true)]),
  ],
  [
    'createRequest without photos',
    () =>
      Services.createRequest(
        {
          category_id: 14,
          unit_id: 2,
          title: '  Boya  ',
          budget: ' 1500 ',
          description: ' x ',
          city_id: 34,
          district_id: 0,
          share_phone: '1',
        },
        [],
      ),
    {
      POST: 'customer-request-create',
      form: [
        ['category_id', '14'],
        ['unit_id', '2'],
        ['title', 'Boya'],
        ['budget', '1500'],
        ['description', 'x'],
        ['city_id', '34'],
        ['district_id', '0'],
        ['share_phone', '1'],
      ],
    },
    envelope(false, null, 'Paket gerekli'),
    (r) => expect(r).toEqual(new ApiResult(false, 'Paket gerekli', null)),
  ],
  [
    'offerRequestList with no arguments',
    () => Services.offerRequestList(),
    { GET: 'offer-request-list', query: null },
    ok([{ id: 1, owner_name: 'Ali', owner_surname: 'Kaya', my_offer_id: null }]),
    (r) =>
      expect((r as OfferRequest[]).map((o) => [o.id, o.ownerDisplay, o.myOfferId])).toEqual([
        [1, 'Ali Kaya', null],
      ]),
  ],
  [
    'offerRequestList by category and interest',
    () => Services.offerRequestList({ categoryId: 12, interestOnly: true }),
    { GET: 'offer-request-list', query: 'category_id=12&interest_only=1' },
    ok([]),
    (r) => expect(r).toEqual([]),
  ],
  [
    'offerRequestList with interestOnly false',
    () => Services.offerRequestList({ interestOnly: false }),
    { GET: 'offer-request-list', query: null },
    ok([]),
    (r) => expect(r).toEqual([]),
  ],
  [
    'createOffer',
    () => Services.createOffer(7, ' 1500,50 ', '  Hemen başlarız '),
    {
      POST: 'offer-create',
      form: [
        ['request_id', '7'],
        ['price', '1500,50'],
        ['message', 'Hemen başlarız'],
      ],
    },
    envelope(true, null, 'Teklif gönderildi'),
    (r) => expect(r).toEqual(new ApiResult(true, 'Teklif gönderildi', null)),
  ],
  [
    'myInterests from category_ids',
    () => Services.myInterests(),
    { GET: 'my-interests', query: null },
    ok({ category_ids: [3, '5', 'x', 2.5] }),
    (r) => expect(r).toEqual([3, 5, 0, 0]),
  ],
  [
    'myInterests from a bare array',
    () => Services.myInterests(),
    { GET: 'my-interests', query: null },
    ok([3, '5']),
    (r) => expect(r).toEqual([3, 5]),
  ],
  [
    'saveInterests',
    () => Services.saveInterests([3, 7]),
    { POST: 'save-interests', form: [['category_ids', '[3,7]']] },
    envelope(true),
    (r) => expect(r).toMatchObject({ ok: true, message: '' }),
  ],
  [
    'packages',
    () => Services.packages(),
    { GET: 'packages', query: null },
    ok({ packages: [{ id: 1 }] }),
    (r) => expect(r).toEqual({ packages: [{ id: 1 }] }),
  ],
  [
    'currentPackage',
    () => Services.currentPackage(),
    { GET: 'current-package', query: null },
    ok({ has_package: false }),
    (r) => expect(r).toEqual({ has_package: false }),
  ],
  [
    'bankAccounts',
    () => Services.bankAccounts(),
    { GET: 'bank-accounts', query: null },
    ok([{ bank_name: 'Banka', iban: 'TR00' }]),
    (r) => expect(r).toEqual([{ bank_name: 'Banka', iban: 'TR00' }]),
  ],
  [
    'buyPackage',
    () => Services.buyPackage(2, 'bank_transfer'),
    {
      POST: 'package-buy',
      form: [
        ['package_id', '2'],
        ['payment_method', 'bank_transfer'],
      ],
    },
    envelope(true, null, 'Talebiniz alındı'),
    (r) => expect(r).toMatchObject({ ok: true, message: 'Talebiniz alındı' }),
  ],
  [
    'notifications',
    () => Services.notifications(),
    { GET: 'notifications', query: null },
    ok({ notifications: [{ id: 1 }], unread_count: '4' }),
    (r) => expect(r).toEqual({ notifications: [{ id: 1 }], unread_count: '4' }),
  ],
  [
    'markNotificationRead',
    () => Services.markNotificationRead(11),
    { POST: 'notification-read', form: [['id', '11']] },
    envelope(false, null, 'yok'),
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'ads',
    () => Services.ads('after_loading'),
    { GET: 'ads', query: 'placement=after_loading' },
    ok([{ id: 3, title: 'Kampanya', image: 'a.jpg', closable: '1' }]),
    (r) => expect(r).toEqual([new AppAd(3, 'Kampanya', 'a.jpg', null, true)]),
  ],
  [
    'adView',
    () => Services.adView(3),
    { POST: 'ad-view', form: [['id', '3']] },
    ok(null),
    (r) => expect(r).toBeUndefined(),
  ],
  [
    'legal',
    () => Services.legal('gizlilik'),
    { GET: 'legal', query: 'slug=gizlilik' },
    ok({ title: 'Gizlilik', content: '<p>x</p>' }),
    (r) => expect(r).toEqual({ title: 'Gizlilik', content: '<p>x</p>' }),
  ],
  [
    'changePassword',
    () => Services.changePassword(' eski ', 'yeni'),
    {
      POST: 'change-password',
      form: [
        ['old_password', ' eski '],
        ['new_password', 'yeni'],
      ],
    },
    envelope(false, null, 'Mevcut şifre hatalı'),
    (r) => expect(r).toMatchObject({ ok: false, message: 'Mevcut şifre hatalı' }),
  ],
];

describe('every endpoint', () => {
  it.each(endpoints)('%s', async (_, call, sent, reply, check) => {
    server.reply(reply);
    const result = await call();
    const req = last();
    expect(req.headers.authorization).toBe('Bearer t');
    if ('GET' in sent) {
      expect([req.method, req.path, req.search]).toEqual(['GET', `${API}/${sent.GET}`, sent.query]);
    } else {
      expect([req.method, req.path]).toEqual(['POST', `${API}/${sent.POST}`]);
      expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      expect(formOf(req.body)).toEqual(sent.form);
    }
    check(result);
  });

  it('createRequest with photos is multipart with one "images[]" part per photo', async () => {
    const a = join(dir, '1.jpg');
    const b = join(dir, '2.jpg');
    writeFileSync(a, 'A');
    writeFileSync(b, 'B');
    server.reply(envelope(true, null, 'Talebiniz oluşturuldu'));
    const result = await Services.createRequest(
      { title: ' Boya ', share_phone: '0' },
      [a, b],
      'k-photos-1',
    );
    expect(result).toMatchObject({ ok: true, message: 'Talebiniz oluşturuldu' });
    expect(last().headers['idempotency-key']).toBe('k-photos-1');
    const parts = parseMultipart(last().headers['content-type'], last().body);
    expect(parts.map((p) => [p.name, p.fileName, p.data.toString()])).toEqual([
      ['title', null, 'Boya'],
      ['share_phone', null, '0'],
      ['images[]', '1.jpg', 'A'],
      ['images[]', '2.jpg', 'B'],
    ]);
  });

  it.each([
    ['createRequest', () => Services.createRequest({ title: 'Boya' }, [], 'key-form-0001')],
    ['createOffer', () => Services.createOffer(7, '15', '', 'key-form-0001')],
  ])('%s sends its submission key as Idempotency-Key, and none without one', async (_, call) => {
    server.reply(envelope(true, null, ''), envelope(true, null, ''));
    await call();
    expect(last().headers['idempotency-key']).toBe('key-form-0001');
    await Services.createOffer(7, '15', '');
    expect(last().headers['idempotency-key']).toBeUndefined();
  });
});

const notOk = envelope(false, [{ id: 1 }], 'hata');
const wrongShape = ok('text');

// What each wrapper gives for a reply that is not ok and for `data` of the wrong shape.
const fallbacks: [string, () => Promise<unknown>, unknown][] = [
  ['categories', () => Services.categories(), []],
  ['myRequests', () => Services.myRequests(), []],
  ['offerRequestList', () => Services.offerRequestList(), []],
  ['ads', () => Services.ads('home'), []],
  ['bankAccounts', () => Services.bankAccounts(), []],
  ['myInterests', () => Services.myInterests(), []],
  ['homeDashboard', () => Services.homeDashboard(), {}],
  ['packages', () => Services.packages(), {}],
  ['currentPackage', () => Services.currentPackage(), {}],
  ['notifications', () => Services.notifications(), { unread_count: 0, notifications: [] }],
  ['legal', () => Services.legal('gizlilik'), null],
  ['freeMode', () => Services.freeMode(), true],
];

describe('fallbacks', () => {
  it.each(fallbacks)('%s', async (_, call, fallback) => {
    server.reply(notOk);
    await expect(call()).resolves.toEqual(fallback);
    server.reply(wrongShape);
    await expect(call()).resolves.toEqual(fallback);
  });

  it.each([
    ['cities', () => Services.cities()],
    ['districts', () => Services.districts(1)],
    ['units', () => Services.units()],
  ])(
    '%s fails when refused, with the reason, and reads a wrong shape as empty',
    async (_, call) => {
      server.reply(notOk);
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe('hata');
      expect((error as ApiException).kind).toBe('refused');
      server.reply(envelope(false, null, ''));
      await expect(call()).rejects.toThrow(LIST_REFUSED_TEXT);
      server.reply(wrongShape);
      await expect(call()).resolves.toEqual([]);
    },
  );

  it.each([
    ['categories', () => Services.categories()],
    ['myRequests', () => Services.myRequests()],
    ['offerRequestList', () => Services.offerRequestList()],
    ['ads', () => Services.ads('home')],
    ['bankAccounts', () => Services.bankAccounts()],
  ])('%s fails when a list element is not an object', async (_, call) => {
    server.reply(ok([{ id: 1 }, 7]));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(BAD_RECORD_TEXT);
  });

  it.each([
    [{ free_mode: true }, false, true],
    [{ free_mode: 1 }, true, false],
    [{ free_mode: 'true' }, true, false],
    [{}, true, false],
  ])('freeMode reads only the JSON true: %j', async (data, _, expected) => {
    server.reply(ok(data));
    await expect(Services.freeMode()).resolves.toBe(expected);
  });
});

describe('transport failures', () => {
  beforeEach(() => AppConfig.setServiceOrigin('http://127.0.0.1:9'));

  it('reach the caller unchanged', async () => {
    await expect(Services.categories()).rejects.toThrow(/^Bağlantı hatası: /);
    await expect(Services.homeDashboard()).rejects.toThrow(/^Bağlantı hatası: /);
    await expect(Services.createOffer(1, '5', 'x')).rejects.toThrow(/^Bağlantı hatası: /);
  });

  it('are swallowed by freeMode (true) and the fire-and-forget calls', async () => {
    await expect(Services.freeMode()).resolves.toBe(true);
    await expect(Services.markNotificationRead(1)).resolves.toBeUndefined();
    await expect(Services.adView(1)).resolves.toBeUndefined();
  });
});
