/*
 * Looks at replies as they travel over HTTP: compression, error bodies, protective headers and
 * entity tags. These need the untouched bytes and headers, so requests go through a small raw GET
 * instead of the helper client. The tests share one server and one token; only the tag test starts
 * a second server, to compare two hosts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { OpenRequestList } from '../src/openlist';
import { signedIn, startTestServer, type TestServer } from './helpers';

/** A GET as raw bytes: the body exactly as sent, whatever its encoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's `http.get` neither adds an accept-encoding header nor unpacks the body, unlike `fetch`,
  // so the test controls the negotiation and sees its true result.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('replies', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await signedIn(server)).token!;
  });
  after(() => server.close());

  const list = (acceptEncoding: string) =>
    rawGet(`${server.apiBase}/offer-request-list?category_id=1`, {
      authorization: `Bearer ${token}`,
      'accept-encoding': acceptEncoding,
    });

  it('compresses the list only where the client accepts gzip', async () => {
    // A weight of zero means refusal, however it is written. A wildcard lets gzip in, but an entry
    // naming gzip outranks it, so '*;q=0.5, gzip;q=0' must stay uncompressed.
    const cases: [string, boolean][] = [
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['gzip;q=0', false],
      ['gzip; q=0.0, identity', false],
      ['*;q=0.5', true],
      ['*;q=0.5, gzip;q=0', false],
      ['identity', false],
      ['', false],
    ];
    for (const [header, gzip] of cases) {
      const r = await list(header);
      assert.equal(r.status, 200, header);
      assert.equal(r.headers['content-encoding'], gzip ? 'gzip' : undefined, header);
      // Unpacking and parsing the body proves that the header tells the truth about the bytes, not
      // just that it is present.
      const text = (gzip ? zlib.gunzipSync(r.body) : r.body).toString('utf8');
      assert.equal(JSON.parse(text).status, true, header);
    }
  });

  it('sends a failed list as plain JSON', async (t) => {
    // Patching the prototype also reaches the instance that the running server already holds, as
    // the server shares this process. The mock belongs to `t` and is undone when the test ends.
    t.mock.method(OpenRequestList.prototype, 'reply', () =>
      Promise.reject(new Error('list failed')),
    );
    // Gzip is offered here, so an uncompressed answer comes from the failure and not from the
    // negotiation.
    const r = await list('gzip');
    assert.equal(r.status, 500);
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(r.body.toString('utf8')).status, false);
  });

  it('forbids framing and type guessing on every reply', async () => {
    // A page, an API reply and a media file stand for the different kinds of reply, each of which
    // must carry the headers.
    for (const url of [
      `${server.url}/`,
      `${server.apiBase}/units`,
      `${server.url}/building/public/media.php?file=seed/hazir-beton.png`,
    ]) {
      const r = await rawGet(url, {});
      assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.ok(r.headers['referrer-policy'], url);
    }
  });

  it('tags a seed picture by its content, the same on every host', async () => {
    const other = await startTestServer();
    try {
      const path = '/building/public/media.php?file=seed/hazir-beton.png';
      const [a, b] = await Promise.all([
        rawGet(server.url + path, {}),
        rawGet(other.url + path, {}),
      ]);
      assert.equal(a.status, 200);
      assert.ok(a.headers.etag);
      assert.equal(a.headers.etag, b.headers.etag);
      // The tag obtained from the first host is sent to the second, where it must be good enough
      // for a 304 without a body.
      const revalidated = await rawGet(other.url + path, { 'if-none-match': a.headers.etag! });
      assert.equal(revalidated.status, 304);
    } finally {
      // Closed even when a check fails, as a server left listening could keep the test process
      // from ending.
      await other.close();
    }
  });
});
