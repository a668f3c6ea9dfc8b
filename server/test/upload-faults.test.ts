/*
 * Checks what the service does with uploads that go wrong: malformed, stalled, slow to send or to
 * store, cut short by a full disk, or left behind by a crash. Most cases send a form, often over a
 * raw socket because a normal client would not produce such bytes, then check the answer and that
 * the uploads folder holds no leftover. The test server runs in this same process, so mocks of the
 * file functions and counts of open descriptors reach the service too. Cases within a suite share
 * a server and its folder, so each must leave no files the next would count.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it, mock, type TestContext } from 'node:test';

import { sql } from '../src/db';
import { TEST_POSTGRES_ENV } from '../src/testing';
import {
  BOUNDARY,
  CLOSING,
  Client,
  eventually,
  fieldPart,
  filePart,
  multipartBytes,
  PNG,
  rawRequest,
  requestFields,
  signedIn,
  startTestServer,
  takeFreePackage,
  type TestServer,
  uploadsOf,
} from './helpers';

/**
 * Linux lists a process's open descriptors in this folder. The service shares the process, so a
 * file or socket it forgot to close raises the count.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

describe('malformed and stalled uploads', () => {
  let server: TestServer;
  let token: string;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-stalled-'));
  before(async () => {
    // The account is made under the usual time limits: on a busy machine its password hashing
    // alone can outlast the short idle limit these cases need.
    const setup = await startTestServer({ freeMode: true, dataDir });
    // Both servers get the same dataDir, and the token made here is used against the second one.
    token = (await signedIn(setup)).token!;
    await setup.close();
    server = await startTestServer({
      freeMode: true,
      dataDir,
      config: { idleTimeoutMs: 1500, maxPhotos: 3 },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const tooManyFields = () => {
    // Forty fields before the photo, well over what the service takes; a case below is refused at
    // 31 already.
    let text = '';
    for (let i = 0; i < 40; i++) text += fieldPart(`f${i}`, 'v');
    return Buffer.concat([Buffer.from(text), filePart(PNG), CLOSING]);
  };
  // A whole body by its length, but the form's closing delimiter never comes.
  const unterminated = () =>
    Buffer.concat([Buffer.from(fieldPart('title', 'Beton')), filePart(PNG)]);

  it('answers every malformed form at once and keeps no file or descriptor', async () => {
    // On PostgreSQL the pool's connections are descriptors too: open them all before counting.
    if (server.store.engine === 'postgres') {
      // Ten queries at once, each holding its connection for 50 ms, so that none is free to be
      // reused and the pool has to open more.
      await Promise.all(
        Array.from({ length: 10 }, () => sql`SELECT pg_sleep(0.05)`.execute(server.store.db)),
      );
    }
    const baseline = openDescriptors();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        rawRequest(
          server,
          multipartBytes(
            'customer-request-create',
            token,
            i % 2 ? tooManyFields() : unterminated(),
          ),
          5000,
        ),
      ),
    );
    // Odd requests carry too many fields and get 413; even ones lack the closing delimiter and get
    // 400.
    for (const [i, a] of answers.entries()) {
      assert.match(a.status ?? '', i % 2 ? / 413 / : / 400 /, `request ${i}`);
    }
    assert.deepEqual(uploadsOf(server), []);
    // Sockets and files close a little after the answer, so the count is polled, with two
    // descriptors of slack.
    assert.ok(
      await eventually(() => openDescriptors() <= baseline + 2),
      `descriptors: ${openDescriptors()} after, ${baseline} before`,
    );
  });

  it('refuses at once the forms the parser would stall on, and keeps no file', async () => {
    const fields = (n: number) =>
      Array.from({ length: n }, (_, i) => fieldPart(`f${i}`, 'v')).join('');
    // Photo bytes may contain the closing delimiter anywhere but at a line start.
    const tricky = Buffer.concat([PNG, Buffer.from(`xx--${BOUNDARY}--yy`), Buffer.alloc(50, 3)]);
    // The description holds the delimiter in the middle of a line, where it is ordinary text and
    // must not count as the end of the form.
    const form = Object.entries(requestFields({ description: `a --${BOUNDARY}-- b` }))
      .map(([k, v]) => fieldPart(k, v))
      .join('');
    const cases: [string, Buffer, RegExp][] = [
      [
        '31 fields, then a photo',
        Buffer.concat([Buffer.from(fields(31)), filePart(PNG), CLOSING]),
        / 413 /,
      ],
      [
        '35 fields, then a photo',
        Buffer.concat([Buffer.from(fields(35)), filePart(PNG), CLOSING]),
        / 413 /,
      ],
      [
        'a photo holding the delimiter, no closing',
        Buffer.concat([Buffer.from(fieldPart('title', 'Beton')), filePart(tricky)]),
        / 400 /,
      ],
      // The last field's text ends without its line break: the body stops inside it.
      ['a last field holding the delimiter, no closing', Buffer.from(form.slice(0, -2)), / 400 /],
    ];
    for (const [name, body, expected] of cases) {
      const answer = await rawRequest(
        server,
        multipartBytes('customer-request-create', token, body),
        3000,
      );
      assert.match(answer.status ?? 'closed', expected, name);
      // One second is under the idle limit of 1500 ms, so an answer this early comes from a check
      // of the form and not from the time limit.
      assert.ok(answer.ms < 1000, `${name}: ${answer.ms} ms`);
      assert.deepEqual(uploadsOf(server), [], name);
    }
    const owner = await signedIn(server);
    assert.equal(
      (await owner.get('customer-requests')).data.length,
      0,
      'no form was taken with a field dropped',
    );
    // The same photo with a proper ending is accepted, and the stored bytes must equal the sent
    // ones: the delimiter inside it neither ends the photo nor gets removed.
    const whole = await owner.postMultipart('customer-request-create', requestFields(), [tricky]);
    assert.equal(whole.code, 201, whole.message);
    const [stored] = uploadsOf(server);
    assert.deepEqual(fs.readFileSync(path.join(server.dataDir, 'uploads', stored!)), tricky);
    // Later cases expect an empty folder, or exactly one file, so this one is taken away.
    fs.rmSync(path.join(server.dataDir, 'uploads', stored!));
  });

  it('cuts an upload that stops sending and removes its partial file', async () => {
    const body = Buffer.concat([Buffer.from(fieldPart('title', 'Beton')), filePart(PNG)]);
    // Announces far more bytes than it sends, then goes quiet.
    const answer = await rawRequest(
      server,
      multipartBytes('customer-request-create', token, body, undefined, body.length + 100_000),
      8000,
    );
    // Either an error answer or a plain close will do; only a connection left open fails.
    assert.notEqual(answer.status, 'no answer', 'the connection stayed open');
    // The idle limit is 1500 ms; the wider bound leaves room for a busy machine.
    assert.ok(answer.ms < 5000, `cut after ${answer.ms} ms`);
    assert.ok(
      await eventually(() => uploadsOf(server).length === 0),
      `left: ${uploadsOf(server).join(', ')}`,
    );
  });

  it('refuses multipart without a boundary as bad input', async () => {
    const body = Buffer.concat([Buffer.from(fieldPart('title', 'Beton')), CLOSING]);
    // The content type is given explicitly here, without the boundary parameter a parser needs to
    // split the parts.
    const answer = await rawRequest(
      server,
      multipartBytes('customer-request-create', token, body, 'multipart/form-data'),
    );
    assert.match(answer.status ?? '', / 400 /);
  });

  it('still takes a well-formed upload on the same service', async () => {
    const owner = new Client(server, token);
    const r = await owner.postMultipart('customer-request-create', requestFields(), [PNG]);
    assert.equal(r.code, 201, r.message);
    // Exactly one file, which also shows that the broken uploads before it left nothing behind.
    assert.equal(uploadsOf(server).length, 1);
  });
});

describe('an upload slow to store', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ freeMode: true });
  });
  after(() => server.close());

  it('is taken whole however long its photos take to store', async (t) => {
    const owner = await signedIn(server);
    // A loaded disk (or a starved process) once the body is in is not the parser stalling.
    const rename = fsp.rename;
    // The real function was fetched beforehand, because calling fsp.rename in here would reach
    // this replacement again without end. Each rename now takes an extra 1500 ms.
    t.mock.method(fsp, 'rename', async (...args: Parameters<typeof fsp.rename>) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return rename(...args);
    });
    const r = await owner.postMultipart('customer-request-create', requestFields(), [PNG, PNG]);
    assert.equal(r.code, 201, r.message);
    assert.equal(uploadsOf(server).length, 2);
  });
});

/** Every file the service opens for writing fails as on a full disk, until mocks are restored. */
function fillDisk(t: TestContext): void {
  // Works because the service calls createWriteStream on this same module object. The mock belongs
  // to the test context, so it ends with the case at the latest.
  t.mock.method(
    fs,
    'createWriteStream',
    () =>
      new Writable({
        // Opening succeeds and the first chunk fails, with the code ENOSPC that a real full disk
        // gives.
        write(_chunk, _enc, done) {
          done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
        },
      }),
  );
}

describe('a full disk', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ freeMode: true });
  });
  after(() => server.close());

  it('answers 507 with its text when a photo cannot be written, and leaves no file', async (t) => {
    const owner = await signedIn(server);
    fillDisk(t);
    const r = await owner.postMultipart('customer-request-create', requestFields(), [PNG]);
    mock.restoreAll();
    assert.deepEqual(
      [r.code, r.status, r.message],
      [507, false, 'Sunucuda yer kalmadı; lütfen daha sonra tekrar deneyin.'],
    );
    assert.deepEqual(uploadsOf(server), []);
  });

  it('ends the connection after answering 507 in the middle of a photo', async (t) => {
    const owner = await signedIn(server);
    fillDisk(t);
    // Four megabytes, so the first failed write comes while much of the photo is still to be sent.
    const photo = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024, 5)]);
    const body = Buffer.concat([
      Buffer.from(fieldPart('title', 'Beton')),
      filePart(photo),
      CLOSING,
    ]);
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    const ended = new Promise<number>((resolve) => {
      const started = Date.now();
      // Latin-1 turns each byte into one character, so a chunk boundary cannot break the text; the
      // checks below look only at ASCII parts.
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => resolve(Date.now() - started));
      // The server may close while the body is still being written, which can raise an error here.
      // Without a listener it would end the test process; the close event follows and settles the
      // promise.
      socket.on('error', () => undefined);
    });
    socket.write(multipartBytes('customer-request-create', owner.token!, body));
    // The value -1 marks a connection that was still open after 5 seconds.
    const ms = await Promise.race([
      ended,
      new Promise<number>((r) => setTimeout(() => r(-1), 5000)),
    ]);
    socket.destroy();
    mock.restoreAll();
    assert.match(answer, /^HTTP\/1.1 507 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    assert.ok(ms >= 0, 'the connection stayed open');
    assert.deepEqual(uploadsOf(server), []);
  });

  // A full SQLite file is easy to stage (a page limit); a full PostgreSQL server is not.
  const onPostgres = process.env[TEST_POSTGRES_ENV]
    ? 'a full disk is staged through SQLite'
    : false;
  it(
    'answers 507 when the database is full, and still signs out and deletes accounts',
    { skip: onPostgres },
    async () => {
      const owner = await signedIn(server);
      const leaving = await signedIn(server);
      const sqlite = server.store.sqlite!;
      const pages = sqlite.pragma('page_count', { simple: true }) as number;
      // Setting the limit to the present page count stops the file from growing, so new rows fit
      // only in the space left inside its existing pages.
      sqlite.pragma(`max_page_count = ${pages}`);
      try {
        let r = await owner.post('customer-request-create', requestFields());
        // Uses up that remaining space with large descriptions until a request is refused. The
        // bound of 500 keeps the loop finite if none ever is.
        for (let i = 0; i < 500 && r.code === 201; i++)
          r = await owner.post(
            'customer-request-create',
            requestFields({ description: 'x'.repeat(3000) }),
          );
        assert.deepEqual(
          [r.code, r.message],
          [507, 'Sunucuda yer kalmadı; lütfen daha sonra tekrar deneyin.'],
        );

        // The limit still holds here: ending a session and deleting an account must work in a
        // database that takes no new request.
        assert.equal((await owner.post('logout')).code, 200);
        assert.equal((await owner.get('profile')).code, 401, 'the token ended');
        assert.equal((await leaving.post('delete-account')).code, 200);
        assert.equal((await leaving.get('profile')).code, 401);
      } finally {
        // In a finally block, so that a failed assertion does not leave the shared database unable
        // to grow.
        sqlite.pragma('max_page_count = 4294967294');
      }
    },
  );
});

/**
 * A small file system of its own, so the disk is really full, log and all: needs the right to
 * mount (root here and in CI); elsewhere the case is skipped with the reason.
 */
function smallFileSystem(megabytes: number): { dir: string; unmount(): void } | string {
  // A string result is the reason for skipping, which the case hands to the test runner; an object
  // means the mount is in place.
  if (process.platform !== 'linux') return 'needs Linux to mount a small file system';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-full-'));
  try {
    // Throws when mount exits with an error, such as missing rights. The empty folder is then
    // removed and the reason returned.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return 'cannot mount a small file system here';
  }
  return {
    dir,
    unmount() {
      // Unmounting comes first, as a folder cannot be removed while something is mounted on it. It
      // fails while files inside are open, so the server must be closed by then.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes into `dir` until the file system refuses another byte. */
function fillUp(dir: string): void {
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  const block = Buffer.alloc(64 * 1024, 7);
  try {
    // The loop has no exit but the throw. A block of 64 KiB can fail with some smaller space left,
    // which the writes of 512 bytes below use up.
    for (;;) fs.writeSync(fd, block);
  } catch (err) {
    assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
  }
  // The last partial block too.
  try {
    for (;;) fs.writeSync(fd, block, 0, 512);
  } catch {
    // full
  } finally {
    // Closing releases the descriptor but not the space: the disk stays full until the filler file
    // is deleted.
    fs.closeSync(fd);
  }
}

describe('a disk with no byte left', () => {
  // Worked out while the suite is being declared, because the skip option below needs the answer
  // before the case runs. With PostgreSQL no mount is attempted.
  const room = process.env[TEST_POSTGRES_ENV] ? 'the SQLite file only' : smallFileSystem(32);
  after(() => {
    if (typeof room !== 'string') room.unmount();
  });

  it(
    'still signs out and deletes accounts, giving up the reserve kept beside the database',
    { skip: typeof room === 'string' ? room : false },
    async () => {
      const { dir } = room as { dir: string };
      const server = await startTestServer({ freeMode: true, dataDir: dir });
      try {
        const owner = await signedIn(server);
        const leaving = await signedIn(server);
        assert.ok(fs.existsSync(path.join(dir, 'durvek.sqlite-reserve')));
        // An empty log: nothing a checkpoint could rewind.
        server.store.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
        // The reserve already occupies its share of the disk, so the filler takes everything
        // except that.
        fillUp(dir);
        // A new request is refused with 507 on the full disk, while the sign-out and account
        // deletion that follow must go through.
        const r = await owner.post('customer-request-create', requestFields());
        assert.deepEqual(
          [r.code, r.message],
          [507, 'Sunucuda yer kalmadı; lütfen daha sonra tekrar deneyin.'],
        );

        assert.equal((await owner.post('logout')).code, 200);
        assert.equal((await owner.get('profile')).code, 401, 'the token ended');
        assert.equal((await leaving.post('delete-account')).code, 200);
        assert.equal((await leaving.get('profile')).code, 401);
        // The reserve is gone by now: removing it gave back space on a disk that had none left for
        // these writes.
        assert.equal(fs.existsSync(path.join(dir, 'durvek.sqlite-reserve')), false);
      } finally {
        // Must come before the unmount in the after hook, which would fail on files still held
        // open.
        await server.close();
      }
      // Room again: the next start puts the reserve back.
      fs.rmSync(path.join(dir, 'filler'));
      const again = await startTestServer({ freeMode: true, dataDir: dir });
      await again.close();
      // At least 8 MiB, read after the server closed: the restart rebuilt the reserve and closing
      // did not remove it.
      assert.ok(fs.statSync(path.join(dir, 'durvek.sqlite-reserve')).size >= 8 * 1024 * 1024);
    },
  );
});

describe('leftovers of a crash', () => {
  it('are removed at the next start once older than the grace period; referenced and fresh files stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-sweep-'));
    try {
      let server = await startTestServer({ dataDir });
      const owner = await signedIn(server);
      await takeFreePackage(owner);
      assert.equal(
        (await owner.postMultipart('customer-request-create', requestFields(), [PNG])).code,
        201,
      );
      // The one photo that a stored request refers to; the restart must keep it whatever its age.
      const [kept] = uploadsOf(server);
      await server.close();

      // What a process killed mid-burst leaves: complete photos without a row, partial files.
      const uploads = path.join(dataDir, 'uploads');
      // Two hours back, which is beyond the grace period.
      const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      for (const name of ['orphan1.jpg', 'orphan2.png', '.part-0a1b2c', kept!]) {
        const file = path.join(uploads, name);
        // The three leftovers are created here, while the referenced photo exists already and only
        // gets the old time. Age alone must not be enough to delete it.
        if (!fs.existsSync(file)) fs.writeFileSync(file, PNG);
        fs.utimesSync(file, hourAgo, hourAgo);
      }
      // These have no row either, but a new file may belong to an upload still in progress, so the
      // start must leave them.
      fs.writeFileSync(path.join(uploads, 'just-written.png'), PNG);
      fs.writeFileSync(path.join(uploads, '.part-fresh'), PNG);

      server = await startTestServer({ dataDir });
      // The two orphans and the old partial file are gone; both fresh files and the referenced
      // photo remain.
      assert.deepEqual(uploadsOf(server), ['.part-fresh', kept!, 'just-written.png'].sort());
      const media = await fetch(`${server.url}/building/public/media.php?file=uploads/${kept}`);
      assert.equal(media.status, 200);
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('time limits', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The idle limit of 30 seconds is far above the other two, so a cut within the bounds below
    // comes from the header or request limit.
    server = await startTestServer({
      freeMode: true,
      config: { headersTimeoutMs: 1000, requestTimeoutMs: 1500, idleTimeoutMs: 30_000 },
    });
    token = (await signedIn(server)).token!;
  });
  after(() => server.close());

  /** Sends `first`, then one byte of `rest` every 100 ms: never idle, never done. */
  function trickle(first: Buffer, rest: Buffer): Promise<number> {
    const { port } = new URL(server.url);
    const started = Date.now();
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let i = 0;
      const timer = setInterval(() => {
        // The start index is read before ++i raises it, so each tick sends exactly one byte: first
        // 0 to 1, then 1 to 2.
        if (i < rest.length) socket.write(rest.subarray(i, ++i));
      }, 100);
      const done = () => {
        clearInterval(timer);
        resolve(Date.now() - started);
      };
      socket.on('close', done);
      socket.on('error', () => undefined);
      socket.write(first);
      // Ends the wait if the server never cuts the connection: the result is then about 10,000 ms,
      // which fails the 6000 ms checks.
      setTimeout(() => socket.destroy(), 10_000);
    });
  }

  it('cuts a client that sends its headers too slowly', async () => {
    // The slow header has 208 bytes, so at one per 100 ms it would take over 20 seconds, against a
    // header limit of one second.
    const ms = await trickle(
      Buffer.from('GET /building/public/api/app/categories HTTP/1.1\r\n'),
      Buffer.from('X-Slow: ' + 'a'.repeat(200)),
    );
    assert.ok(ms < 6000, `cut after ${ms} ms`);
  });

  it('cuts an upload that keeps sending too slowly and removes its partial file', async () => {
    const body = Buffer.concat([Buffer.from(fieldPart('title', 'Beton')), filePart(PNG)]);
    // Announces 1000 bytes beyond the body and sends them over 100 seconds. Data keeps flowing, so
    // only the limit on the whole request, 1500 ms, can end it.
    const ms = await trickle(
      multipartBytes('customer-request-create', token, body, undefined, body.length + 1000),
      Buffer.alloc(1000, 1),
    );
    assert.ok(ms < 6000, `cut after ${ms} ms`);
    assert.ok(
      await eventually(() => uploadsOf(server).length === 0),
      `left: ${uploadsOf(server).join(', ')}`,
    );
  });
});
