/*
 * Tests the server's smaller parts and its behaviour as a running service. Amounts, times, image
 * types, media paths, the start page and the number of workers are checked by direct calls. Media,
 * the browser build and the login limit are checked over HTTP against a started server. The
 * restart test builds the app twice on one database, and the operator tests run the admin script
 * as a child process against the data of a server that is up. Groups that need a server, temporary
 * folder or scratch database create it themselves and remove it at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { buildServer } from '../src/app';
import { loadConfig, workerCount } from '../src/config';
import { formatDateTime, parseAmount } from '../src/format';
import { sniffImage } from '../src/images';
import { mediaPath } from '../src/routes/media';
import { withOpeningAd } from '../src/startPage';
import { scratchDatabase } from '../src/testing';
import { bankAccounts } from '../seed/catalog';
import {
  Client,
  JPEG,
  requestFields,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

describe('amounts, dates and IBANs', () => {
  // Pairs of typed text and expected number, with null for text that is refused. A dot followed by
  // three digits groups thousands, so "1.500" is 1500, while one followed by two digits marks
  // decimals, so "1.50" is 1.5. Mixed styles such as "1,500.50" are refused rather than guessed.
  const amounts: [string, number | null][] = [
    ['1500', 1500],
    ['1.500', 1500],
    ['1.500,50', 1500.5],
    ['1500,5', 1500.5],
    ['1500.50', 1500.5],
    ['1.234.567', 1234567],
    [' 250 ', 250],
    ['1.50', 1.5],
    ['1,500.50', null],
    ['15.00.0', null],
    ['1e5', null],
    ['-10', null],
    ['', null],
    ['12 500', null],
  ];
  for (const [text, expected] of amounts) {
    it(`reads "${text}" as ${expected}`, () => assert.equal(parseAmount(text), expected));
  }

  it('formats times in Türkiye time', () => {
    // Months count from 0 in Date.UTC, so 11 is December. Türkiye is three hours ahead of UTC,
    // which turns 11:05 into 14:05.
    assert.equal(formatDateTime(Date.UTC(2026, 11, 19, 11, 5)), '19.12.2026 14:05');
    // The shift can change the date as well: 22:30 on the last day of the year becomes 01:30 on
    // the first day of the next.
    assert.equal(formatDateTime(Date.UTC(2026, 11, 31, 22, 30)), '01.01.2027 01:30');
  });

  it('seeds IBANs whose mod-97 check holds', () => {
    for (const { iban } of bankAccounts) {
      const compact = iban.replace(/ /g, '');
      assert.match(compact, /^TR\d{24}$/);
      // The check works on digits only: the first four characters move to the end, and letters
      // become numbers with A as 10. T has code 84 and becomes 29, R has code 82 and becomes 27.
      const numeric = (compact.slice(4) + compact.slice(0, 4)).replace(/[A-Z]/g, (c) =>
        String(c.charCodeAt(0) - 55),
      );
      // The result has 28 digits, more than a Number holds exactly, so BigInt is needed. A valid
      // IBAN leaves the remainder 1.
      assert.equal(BigInt(numeric) % 97n, 1n);
    }
  });

  it('judges images by their first bytes', () => {
    // Just enough of a header to be recognised: a WebP file starts with RIFF, four bytes of size
    // and then WEBP.
    const webp = Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1');
    // In HEIC files the first four bytes are a box size, so the marks to look for, ftyp and the
    // brand, start at byte 4.
    const heic = Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1');
    assert.equal(sniffImage(JPEG)?.ext, '.jpg');
    assert.equal(sniffImage(webp)?.ext, '.webp');
    assert.equal(sniffImage(heic)?.ext, '.heic');
    // GIF is a real image format but not an accepted one, so it gives null like any unknown data.
    assert.equal(sniffImage(Buffer.from('GIF89a......', 'latin1')), null);
  });
});

/**
 * The name carries a hash, which is what makes the long caching checked below possible: changed
 * content gets a new address.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123.js';
/**
 * 31 characters repeated 4000 times make 124000, so repetitive that gzip easily gets below a tenth
 * of it.
 */
const BUNDLE_TEXT = 'console.log("Durvek Molvira");\n'.repeat(4000);

describe('media and the browser build', () => {
  let server: TestServer;
  let webDir: string;
  // The build must be on disk before the server starts with webDir pointing at it.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-web-'));
    // The page names two deferred scripts in a fixed order, and the start page test expects that
    // order back. The runtime script is only named here and never written to disk.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>app</title></head><body><div id="root"></div>' +
        `<script src="/_expo/static/js/web/__runtime-01.js" defer></script><script src="/${BUNDLE}" defer></script>` +
        '</body></html>',
    );
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    server = await startTestServer({ webDir });
  });
  // The server is closed first, so it is no longer serving from the folder when that is deleted.
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves seed pictures as valid PNG files with caching headers, and answers 304 to a repeat', async () => {
    const categories = (await new Client(server).get('categories')).data;
    const root = categories.find((c: { parent_id: number | null }) => c.parent_id === null);
    const res = await fetch(
      `${server.url}/building/public/media.php?file=${encodeURIComponent(root.image)}`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
    const body = Buffer.from(await res.arrayBuffer());
    // The IDAT payload inflates to the declared size: the pictures are real PNGs.
    assert.equal(body.toString('latin1', 12, 16), 'IHDR');
    const width = body.readUInt32BE(16);
    const height = body.readUInt32BE(20);
    // Colour type 2 is RGB with three channels and 6 is RGBA with four. Any other type gives
    // undefined and fails on the next line.
    const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[25]!];
    assert.ok(channels, `colour type ${body[25]}`);
    const idat: Buffer[] = [];
    // Walks the chunks from the end of the signature. A chunk is 4 bytes of length, 4 of type, the
    // data and 4 of checksum, hence the step of 12 plus the data length.
    for (let at = 8; at < body.length;) {
      const len = body.readUInt32BE(at);
      if (body.toString('latin1', at + 4, at + 8) === 'IDAT')
        idat.push(body.subarray(at + 8, at + 8 + len));
      at += 12 + len;
    }
    // Each row is stored as one filter byte plus a byte per channel and pixel. A picture of 2 by 2
    // pixels in RGB would inflate to (2 * 3 + 1) * 2 = 14 bytes.
    assert.equal(zlib.inflateSync(Buffer.concat(idat)).length, (width * channels! + 1) * height);
    // Sending the ETag back tells the server that the client holds this version, so it can answer
    // without a body.
    const again = await fetch(
      `${server.url}/building/public/media.php?file=${encodeURIComponent(root.image)}`,
      {
        headers: { 'if-none-match': res.headers.get('etag')! },
      },
    );
    assert.equal(again.status, 304);
    const ads = (await new Client(server).get('ads', { placement: 'home' })).data;
    assert.ok(ads.length >= 1);
    assert.deepEqual(Object.keys(ads[0]).sort(), [
      'button_text',
      'closable',
      'id',
      'image',
      'title',
    ]);
  });

  it('serves uploaded photos and refuses paths out of the media folders', async () => {
    const c = await signedIn(server);
    await takeFreePackage(c);
    await c.postMultipart('customer-request-create', requestFields(), [JPEG]);
    const [image] = (await c.get('customer-requests')).data[0].images;
    const res = await fetch(
      `${server.url}/building/public/media.php?file=${encodeURIComponent(image)}`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');

    // Covers climbing out at the start and in the middle, an absolute path, a NUL byte, a file
    // beside the media folders, a partial upload and a file that doesn't exist. encodeURIComponent
    // also encodes the percent signs, so the server sees a literal %2F after decoding once. All
    // get the same 404, which doesn't reveal which of these files exist.
    for (const file of [
      '../durvek.sqlite',
      'uploads/../durvek.sqlite',
      '/etc/passwd',
      'seed/..%2F..%2Fx.png',
      'uploads/a\0.png',
      'seed/missing.png',
      'durvek.sqlite',
      'uploads/.part-x.png',
      '',
    ]) {
      const r = await fetch(
        `${server.url}/building/public/media.php?file=${encodeURIComponent(file)}`,
      );
      assert.equal(r.status, 404, file);
      const text = await r.text();
      assert.ok(!text.includes(server.dataDir), 'no path in the reply');
    }
    // This path would end up inside a media folder, yet it is refused: the ".." itself is enough
    // for null.
    assert.equal(mediaPath('/data', 'seed/../uploads/x.png'), null);
    assert.equal(mediaPath('/data', 'seed/x.png'), path.join('/data', 'seed', 'x.png'));
  });

  it('serves the build with a deep-link fallback, the favicon, and envelopes for unknown API paths', async () => {
    // No such file exists in the build. The address belongs to a screen of the app, so the server
    // answers with the page and lets the app do the routing.
    const deep = await fetch(`${server.url}/talepler/12`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /<title>app<\/title>/);
    // The start page asks for the opening advertisement's poster at once, at the address the
    // app will use for it.
    const [opening] = (await new Client(server).get('ads', { placement: 'after_loading' })).data;
    // the same page whether or not the client takes compressed replies
    const plain = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.get('content-encoding'), null);
    const plainText = await plain.text();
    assert.match(plainText, /<title>app<\/title>/);
    const packed = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(packed.headers.get('content-encoding'), 'gzip');
    // Tells caches between server and browser to keep the compressed and the plain page apart.
    assert.equal(packed.headers.get('vary'), 'Accept-Encoding');
    // fetch has inflated the body, so this compares the content of both variants, not their bytes
    // on the wire.
    assert.equal(await packed.text(), plainText);
    for (const page of ['/', '/talepler/12']) {
      const html = await (await fetch(`${server.url}${page}`)).text();
      // The trailing part of the pattern demands a closing head tag after the link, so a link
      // placed in the body does not match.
      const link =
        /<link rel="preload" as="image" href="([^"]+)" fetchpriority="high" \/>[\s\S]*<\/head>/.exec(
          html,
        );
      assert.ok(link, `${page}: ${html}`);
      // The address is escaped for HTML inside the attribute, so "&amp;" is turned back before
      // comparing. It must match the app's own address exactly, or the browser would load the
      // poster twice.
      assert.equal(
        link[1]!.replace(/&amp;/g, '&'),
        `/building/public/media.php?file=${encodeURIComponent(opening.image)}`,
      );
      // The app's scripts are requested and run, in their order, only after the page's own
      // first frame; none is left to load with the page.
      assert.doesNotMatch(html, /<script src=/, page);
      // The page holds the script addresses as a JSON array in its own loader, in the order of the
      // original tags.
      const started = /var sources = (\[[^\]]*\]);/.exec(html);
      assert.deepEqual(JSON.parse(started![1]!), [
        '/_expo/static/js/web/__runtime-01.js',
        `/${BUNDLE}`,
      ]);
      // the advertisement the page puts up itself before the app has loaded
      const named = /<script>window\.openingAd = (\{.*?\});<\/script>[\s\S]*<\/head>/.exec(html);
      assert.deepEqual(JSON.parse(named![1]!), {
        id: opening.id,
        title: opening.title,
        image: link[1]!.replace(/&amp;/g, '&'),
        closable: Boolean(opening.closable),
      });
      const poster = await fetch(`${server.url}${link[1]!.replace(/&amp;/g, '&')}`);
      assert.equal(poster.status, 200);
      assert.match(poster.headers.get('content-type') ?? '', /^image\//);
    }
    assert.equal((await fetch(`${server.url}/favicon.ico`)).status, 200);
    // A missing file with an extension is a plain 404. Falling back to the page here would hand
    // HTML to something that expects a script.
    assert.equal((await fetch(`${server.url}/missing.js`)).status, 404);
    const api = await fetch(`${server.url}/building/public/api/app/nothing-here`);
    assert.equal(api.status, 404);
    // Unknown API addresses are answered in JSON with a status member, so the app can read the
    // failure like any other reply.
    assert.equal(((await api.json()) as { status: boolean }).status, false);
  });

  it("keeps an advertisement's own text inside the page's script", () => {
    // A browser ends a script at the first closing tag, even inside a string, so this title would
    // break out of it if written as it is.
    const title = '</script><script>alert(1)</script> & "tırnak"';
    const html = withOpeningAd('<html><head></head><body></body></html>', {
      id: 3,
      title,
      image: '/building/public/media.php?file=ads%2Fa.png',
      closable: false,
    });
    // The one closing tag left is that of the page's script itself; the title's own would make it
    // two.
    assert.equal(html.match(/<\/script>/g)?.length, 1, html);
    const named = /window\.openingAd = (\{.*?\});<\/script>/.exec(html);
    // The escaping loses nothing: parsed again, the title is the same text, quotes and Turkish
    // letters included.
    assert.equal(JSON.parse(named![1]!).title, title);
  });

  it('sends the bundle compressed and cacheable for good, the page itself never cached', async () => {
    const raw = await fetch(`${server.url}/${BUNDLE}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    assert.equal(raw.headers.get('content-encoding'), null);
    assert.equal(await raw.text(), BUNDLE_TEXT);

    const packed = await fetch(`${server.url}/${BUNDLE}`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(packed.headers.get('content-encoding'), 'gzip');
    // The size on the wire must be below 12400 bytes for the 124000 characters of the bundle.
    assert.ok(Number(packed.headers.get('content-length')) < BUNDLE_TEXT.length / 10);
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again even on a
    // reload.
    assert.equal(packed.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await packed.text(), BUNDLE_TEXT); // fetch inflates it

    const page = await fetch(`${server.url}/index.html`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    // The page names the current bundle, so the browser has to check it with the server each time;
    // an old copy would keep pointing at old scripts.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
  });
});

describe('start-up', () => {
  it('creates and seeds the database once and keeps the data on the next start; answers without a build', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-restart-'));
    const database = await scratchDatabase();
    // Loading from an empty environment keeps settings of the machine running the tests out of the
    // result.
    const config = {
      ...loadConfig({} as NodeJS.ProcessEnv, dataDir),
      databaseUrl: database.url,
      port: 0,
      webDir: path.join(dataDir, 'none'),
    };
    try {
      let app = await buildServer(config, { logLevel: 'silent' });
      // Port 0 lets the system pick a free port, so the address is known only after listen
      // returns.
      let url = await app.listen({ host: '127.0.0.1', port: 0 });
      const page = await fetch(url + '/');
      // webDir points at a folder that does not exist, so the start page is a 503 with an
      // explanation while the API still works.
      assert.equal(page.status, 503);
      assert.match(await page.text(), /Tarayıcı sürümü henüz oluşturulmamış/);
      const server = { url, apiBase: `${url}/building/public/api/app` } as TestServer;
      const user = await signedIn(server);
      // The first app is closed before the second one opens the same database.
      await app.close();

      app = await buildServer(config, { logLevel: 'silent' });
      url = await app.listen({ host: '127.0.0.1', port: 0 });
      // The second start may get another port, so the client is built on the new address.
      const again = new Client({ ...server, url, apiBase: `${url}/building/public/api/app` });
      // The account made before the restart can still log in, so its data was kept.
      assert.equal(
        (await again.post('login', { identity: user.phone, password: 'gizli123' })).status,
        true,
      );
      // The count is checked after the second start, so seeding again would show up as more than
      // 34 categories.
      assert.equal((await again.get('categories')).data.length, 34, 'seeded once');
      await app.close();
    } finally {
      // Runs after a failed assertion too, so neither the scratch database nor the folder is left
      // behind.
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('worker count', () => {
  // Environment, number of cores and expected workers. With nothing set, 16 cores give 4 workers
  // and 2 cores give 2. A memory budget can raise the number to 9 or lower it, but 200 still gives
  // 1 and not 0, and WORKERS set to 8 gives 8.
  const cases: [Record<string, string>, number, number][] = [
    [{}, 16, 4],
    [{}, 2, 2],
    [{ MEMORY_BUDGET_MB: '2048' }, 16, 9],
    [{ MEMORY_BUDGET_MB: '200' }, 16, 1],
    [{ WORKERS: '8' }, 16, 8],
  ];
  for (const [env, cores, expected] of cases) {
    it(`runs ${expected} with ${JSON.stringify(env)} on ${cores} cores`, () =>
      assert.equal(workerCount(env as NodeJS.ProcessEnv, cores), expected));
  }
});

describe('a flood of logins from one address', () => {
  let server: TestServer;
  before(async () => {
    // A low limit keeps the test short: four failures are allowed and the fifth try is refused.
    server = await startTestServer({ config: { loginMaxFailuresPerIp: 4 } });
  });
  after(() => server.close());

  it('locks the address after its limit, across different phones', async () => {
    const anon = new Client(server);
    // The digit at the end changes with each try, so no phone fails twice and a limit per phone
    // can't be what locks.
    for (let i = 0; i < 4; i++) {
      assert.equal(
        (await anon.post('login', { identity: `0555000000${i}`, password: 'x' })).code,
        401,
      );
    }
    // A phone not tried before, so the change from 401 to 429 comes from the address alone.
    const r = await anon.post('login', { identity: '05550000009', password: 'x' });
    assert.equal(r.code, 429);
    assert.equal(r.status, false);
  });
});

describe('the operator command', () => {
  it('confirms a transfer notice once, which activates the package and tells the user', async () => {
    const { execFileSync } = await import('node:child_process');
    const server = await startTestServer();
    try {
      const c = await signedIn(server);
      // The first notice in a fresh database, which is why the command below names it by the id 1.
      await c.post('package-buy', { package_id: '2', payment_method: 'bank_transfer' });
      // Runs the admin script in its own process on the same data as the running server.
      // execFileSync throws when the exit code is not 0, so a refused command surfaces as an
      // exception.
      const run = (...args: string[]) =>
        execFileSync(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin.ts'), ...args],
          {
            env: {
              ...process.env,
              DATA_DIR: server.dataDir,
              DATABASE_URL: server.databaseUrl ?? '',
            },
            stdio: 'pipe',
          },
        ).toString();
      assert.match(run('confirm-transfer', '1'), /onaylandı/);
      // The notice is already confirmed, so a repeat must fail; otherwise one payment could
      // activate the package twice.
      assert.throws(() => run('confirm-transfer', '1'));
      const current = (await c.get('current-package')).data;
      // The server that was running all along shows the new package, with no restart after the
      // command.
      assert.equal(current.package.package_name, 'Standart');
      assert.equal(current.package.remaining_ads, 20);
      assert.equal(
        (await c.get('notifications')).data.notifications[0].title,
        'Paketiniz aktifleşti',
      );
      const paid = (await c.get('packages')).data.packages.find((p: { id: number }) => p.id === 2);
      assert.equal(paid.can_buy, true, 'no longer waiting for a confirmation');
    } finally {
      await server.close();
    }
  });

  it('copies the running SQLite database with "backup", and points to pg_dump on PostgreSQL', async () => {
    const { spawnSync } = await import('node:child_process');
    const server = await startTestServer();
    const target = path.join(server.dataDir, 'yedek.sqlite');
    try {
      const c = await signedIn(server);
      // spawnSync returns the exit code and the error text instead of throwing, which the checks
      // on failing runs need.
      const run = () =>
        spawnSync(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin.ts'), 'backup', target],
          {
            env: {
              ...process.env,
              DATA_DIR: server.dataDir,
              DATABASE_URL: server.databaseUrl ?? '',
            },
            encoding: 'utf8',
          },
        );
      const first = run();
      // Which branch runs depends on the database the tests use. On PostgreSQL the command does no
      // copy, exits with 2 and names the tool to use; the finally block still closes the server.
      if (server.databaseUrl) {
        assert.equal(first.status, 2);
        assert.match(first.stderr, /pg_dump/);
        return;
      }
      assert.equal(first.status, 0, first.stderr);
      const { default: Database } = await import('better-sqlite3');
      const copy = new Database(target, { readonly: true });
      try {
        // The copy is opened on its own and holds exactly the one account made through the running
        // server.
        assert.deepEqual(copy.prepare('SELECT phone FROM users').all(), [{ phone: c.phone }]);
      } finally {
        copy.close();
      }
      // The target now exists from the first run, so the second run has to fail.
      assert.equal(run().status, 1, 'an existing file is never overwritten');
    } finally {
      await server.close();
    }
  });
});
