/*
 * Checks the way a text message leaves the service: how the gateway settings are read, how the
 * HTTP sender posts and fails, and the file that takes messages when no gateway is set. The HTTP
 * cases talk to a local server that records each request and answers as two shared variables tell
 * it, so a case that changes them must put them back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { smsGatewayOf } from '../src/config';
import { createSmsSender, HttpSmsSender, OutboxSmsSender } from '../src/sms';

describe('SMS gateway settings', () => {
  it('takes an https address and the credentials from their own settings', () => {
    const g = smsGatewayOf({
      SMS_GATEWAY_URL: 'https://sms.example.test/send',
      SMS_GATEWAY_USERNAME: 'firma',
      SMS_GATEWAY_PASSWORD: 's3cret',
      SMS_SENDER_NAME: 'YAPIPAZAR',
    });
    assert.deepEqual(g, {
      url: 'https://sms.example.test/send',
      username: 'firma',
      password: 's3cret',
      token: null,
      senderName: 'YAPIPAZAR',
    });
    assert.equal(smsGatewayOf({}), null, 'no address: the outbox');
  });

  it('refuses addresses that would send the credentials in the clear or in the address', () => {
    // In turn: plain HTTP to another host, credentials inside the address, a scheme that is not
    // HTTP, and text that is no address. The error must name the setting at fault.
    for (const url of [
      'http://sms.example.test/send',
      'https://user:pw@sms.example.test/',
      'ftp://sms.example.test',
      'yok',
    ]) {
      assert.throws(() => smsGatewayOf({ SMS_GATEWAY_URL: url }), /SMS_GATEWAY_URL/, url);
    }
    // Plain HTTP is accepted for the loopback address, where the credentials do not cross a
    // network.
    assert.ok(
      smsGatewayOf({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms' }),
      'a gateway on this machine',
    );
  });
});

describe('HTTP SMS sender', () => {
  let server: http.Server;
  let url: string;
  let answer = 200;
  let stall = false;
  const seen: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen.push({ headers: req.headers, body });
        // The request is already recorded, but the response stays open, so only the sender's own
        // time limit can end the call.
        if (stall) return;
        res.statusCode = answer;
        // The reply mentions an authorization header, so a sender that copied the gateway's body
        // into its error would fail the exact message check below.
        res.end('{"echo":"Authorization: Basic ..."}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/sms`;
  });
  after(() => {
    // The server finishes closing only when its connections are gone, so those still open are cut
    // first.
    server.closeAllConnections();
    server.close();
  });

  it('posts sender, international number and text with the credentials in the header only', async () => {
    const sender = new HttpSmsSender(
      { url, senderName: 'DURVEK' },
      { username: 'firma', password: 's3cret', token: null },
    );
    // The local form with its leading 0 goes out in international form: 05321234567 becomes
    // +905321234567.
    await sender.send('05321234567', 'Kodunuz: 123456');
    const last = seen.at(-1)!;
    assert.deepEqual(JSON.parse(last.body), {
      from: 'DURVEK',
      to: '+905321234567',
      text: 'Kodunuz: 123456',
    });
    assert.equal(
      last.headers.authorization,
      `Basic ${Buffer.from('firma:s3cret').toString('base64')}`,
    );
    const bearer = new HttpSmsSender(
      { url, senderName: 'DURVEK' },
      { username: null, password: null, token: 'tok-1' },
    );
    await bearer.send('05321234567', 'x');
    assert.equal(seen.at(-1)!.headers.authorization, 'Bearer tok-1');
    // Printing or logging the sender as JSON must not reveal the password it was built with.
    assert.ok(!JSON.stringify(sender).includes('s3cret'), 'the credentials do not serialise');
  });

  it('fails on a refusal or a stalled gateway with a line that holds no secret', async () => {
    // The last argument is the time limit, 300 ms here, so that the stalled case ends quickly.
    const sender = new HttpSmsSender(
      { url, senderName: 'D' },
      { username: 'firma', password: 's3cret', token: null },
      fetch,
      300,
    );
    answer = 401;
    await assert.rejects(sender.send('05321234567', 'x'), (err: Error) => {
      assert.equal(err.message, 'SMS gateway answered HTTP 401');
      return true;
    });
    stall = true;
    await assert.rejects(sender.send('05321234567', 'x'), /SMS gateway timed out/);
    stall = false;
    answer = 200;
  });
});

describe('SMS outbox', () => {
  it('is chosen without a gateway and appends one JSON line per message in the data folder', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'durvek-sms-'));
    try {
      const sender = createSmsSender(null, dir, { info() {}, warn() {} });
      assert.ok(sender instanceof OutboxSmsSender);
      await sender.send('05321234567', 'Kod: 111111');
      await sender.send('05329876543', 'Kod: 222222');
      // Trimmed because a line break at the end would leave an empty last piece, which JSON.parse
      // rejects.
      const lines = (await fs.readFile(path.join(dir, 'sms-outbox.jsonl'), 'utf8'))
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      // The outbox keeps the number as it was given, with no +90, and the messages in sending
      // order.
      assert.deepEqual(
        lines.map((l) => [l.to, l.text]),
        [
          ['05321234567', 'Kod: 111111'],
          ['05329876543', 'Kod: 222222'],
        ],
      );
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
