/*
 * Drives the messaging endpoints of one running server through a customer, two suppliers with an
 * offer each on the same request, and a stranger. The tests run in order and build on one another:
 * messages stay stored from test to test, and accepting the rival's offer near the end closes the
 * first supplier's conversation. Time in the service comes from the shared `clock`, which tests
 * move forward instead of waiting. Pushes land in a `FakeSender` for the tests to read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type Account,
  FakeSender,
  Client,
  offerOn,
  postRequest,
  signedIn,
  signedInCompany,
  startTestServer,
  takeFreePackage,
  type TestServer,
} from './helpers';

describe('conversations about an offer', () => {
  let server: TestServer;
  const push = new FakeSender();
  // The config passes a function that reads this variable, so an assignment in a test reaches the
  // running service at once. Months count from zero here: 11 is December.
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  let customer: Account;
  let supplier: Account;
  let rival: Account;
  let stranger: Account;
  let requestId: number;
  let offerId: number;
  let rivalOfferId: number;

  before(async () => {
    // Four messages a minute is low enough to cross with a fifth; a test that sends more for
    // another purpose has to move `clock` between its messages.
    server = await startTestServer({
      pushSender: push,
      config: { now: () => clock, messagesPerMinute: 4 },
    });
    customer = await signedIn(server);
    supplier = await signedInCompany(server, 'Kaya Yapı');
    rival = await signedIn(server);
    stranger = await signedIn(server);
    for (const a of [customer, supplier, rival]) await takeFreePackage(a);
    await customer.post('save-push-token', { token: 'customer-device', platform: 'android' });
    requestId = await postRequest(customer);
    offerId = await offerOn(supplier, requestId);
    rivalOfferId = await offerOn(rival, requestId, '900');
  });
  after(() => server.close());

  it('answers everyone but the two parties as if the conversation did not exist', async () => {
    const anonymous = new Client(server);
    // The last case sets the measure: an offer that does not exist. The others must get the same
    // code and text, so that no answer reveals whether an offer id is in use. This holds even
    // without a session, where 401 might be expected.
    const callers: [string, Client, string][] = [
      ['a stranger', stranger, String(offerId)],
      ['another supplier of the request', rival, String(offerId)],
      ['a caller without a session', anonymous, String(offerId)],
      ['the customer, for an offer that does not exist', customer, '999999'],
    ];
    for (const [who, caller, id] of callers) {
      const answers = [
        await caller.get('offer-messages', { offer_id: id }),
        await caller.post('offer-message-send', { offer_id: id, body: 'Merhaba' }),
        await caller.post('offer-messages-read', { offer_id: id }),
      ];
      for (const a of answers) {
        assert.equal(a.code, 404, who);
        assert.equal(a.message, 'Görüşme bulunamadı', who);
      }
    }
    // Nothing the refused callers sent was stored.
    assert.deepEqual(
      (await customer.get('offer-messages', { offer_id: String(offerId) })).data.messages,
      [],
    );
  });

  it('carries messages both ways with unread counts, a read mark, an inbox line and a push', async () => {
    // 89 characters: 85 times Ş and the 4 of ` son`. The inbox line and the push must hold the
    // first 80, so the ending is cut off. Ş takes two bytes in UTF-8, so a cut at 80 bytes would
    // show as only 40 letters.
    const long = 'Ş'.repeat(85) + ' son';
    const first = await supplier.post('offer-message-send', {
      offer_id: String(offerId),
      body: '  Teslim tarihi ne zaman?  ',
    });
    assert.equal(first.code, 201, first.message);
    assert.deepEqual(
      { body: first.data.body, mine: first.data.mine, read: first.data.read },
      { body: 'Teslim tarihi ne zaman?', mine: true, read: false },
    );
    // Gives the second message a later time than the first while both stay within one minute.
    clock += 1000;
    assert.equal(
      (await supplier.post('offer-message-send', { offer_id: String(offerId), body: long })).code,
      201,
    );

    // Counts belong to the receiving side: the customer has two unread, while the supplier, who
    // wrote them, has none.
    const unread = await customer.get('message-unread');
    assert.deepEqual(unread.data, {
      total: 2,
      offers: [{ offer_id: offerId, request_id: requestId, role: 'customer', count: 2 }],
    });
    assert.deepEqual((await supplier.get('message-unread')).data, { total: 0, offers: [] });

    // Two messages are one inbox line, brought up to date with the newest; the inbox carries
    // the counts too.
    const inbox = (await customer.get('notifications')).data;
    assert.deepEqual(inbox.message_unread, unread.data);
    const lines = inbox.notifications.filter((n: { type?: string }) => n.type === 'message');
    assert.equal(lines.length, 1);
    assert.deepEqual(
      {
        title: lines[0].title,
        message: lines[0].message,
        request_id: lines[0].request_id,
        offer_id: lines[0].offer_id,
      },
      { title: 'Yeni mesaj', message: 'Ş'.repeat(80), request_id: requestId, offer_id: offerId },
    );
    // The sender keeps whatever was pushed since the start, so the title picks out the messages.
    // Unlike the inbox, which folds both into one line, each message has a push of its own; the
    // second carries the shortened long text.
    const pushed = push.sent.filter((p) => p.message.title === 'Yeni mesaj');
    assert.equal(pushed.length, 2);
    assert.deepEqual(pushed[1]!.tokens, ['customer-device']);
    assert.equal(pushed[1]!.message.body, 'Ş'.repeat(80));
    // The ids are strings in a push, whereas the inbox line above has them as numbers.
    assert.deepEqual(pushed[1]!.message.data, {
      type: 'message',
      request_id: String(requestId),
      offer_id: String(offerId),
    });

    const seen = (await customer.get('offer-messages', { offer_id: String(offerId) })).data;
    assert.equal(seen.open, true);
    assert.equal(seen.partner_name, 'Kaya Yapı');
    assert.equal(seen.role, 'customer');
    assert.deepEqual(
      seen.messages.map((m: { body: string; mine: boolean }) => [m.body, m.mine]),
      [
        ['Teslim tarihi ne zaman?', false],
        [long, false],
      ],
    );
    assert.match(seen.messages[0].created_at, /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    // Reading alone marks nothing; the read call does, once.
    assert.equal((await customer.get('message-unread')).data.total, 2);
    assert.equal(
      (await customer.post('offer-messages-read', { offer_id: String(offerId) })).data.marked,
      2,
    );
    assert.equal(
      (await customer.post('offer-messages-read', { offer_id: String(offerId) })).data.marked,
      0,
    );
    assert.equal((await customer.get('message-unread')).data.total, 0);
    // Marking the conversation as read is expected to settle its inbox line as well.
    const after = (await customer.get('notifications')).data.notifications.find(
      (n: { type?: string }) => n.type === 'message',
    );
    assert.equal(after.is_read, 1);

    const reply = await customer.post('offer-message-send', {
      offer_id: String(offerId),
      body: 'Cuma teslim olur mu?',
    });
    assert.equal(reply.code, 201);
    const supplierView = (await supplier.get('offer-messages', { offer_id: String(offerId) })).data;
    // `read` says whether the receiver has marked the message. The supplier's two were marked by
    // the customer's read call; the customer's reply has been fetched by the supplier but not
    // marked, so it stays false and still counts as unread below.
    assert.deepEqual(
      supplierView.messages.map((m: { mine: boolean; read: boolean }) => [m.mine, m.read]),
      [
        [true, true],
        [true, true],
        [false, false],
      ],
    );
    assert.equal(supplierView.role, 'supplier');
    assert.deepEqual((await supplier.get('message-unread')).data.offers, [
      { offer_id: offerId, request_id: requestId, role: 'supplier', count: 1 },
    ]);
  });

  it('takes plain text of 1 to 2,000 characters', async () => {
    // The second body holds spaces and a zero-width space, which `trim` does not remove, yet it
    // must count as empty. The fourth contains a right-to-left override, which would change the
    // order in which the text is displayed. The lengths 2,000 and 2,001 lie on either side of the
    // limit.
    const cases: [string, number][] = [
      ['', 400],
      ['   \u200b ', 400],
      ['a'.repeat(2001), 400],
      ['ters \u202e yazı', 400],
      ['a'.repeat(2000), 201],
      ['<b>kalın</b> değil', 201],
    ];
    for (const [body, code] of cases) {
      // A minute passes before each of the six attempts; without it the limit of four could answer
      // 429 in place of the code being tested.
      clock += 60_000;
      const r = await rival.post('offer-message-send', { offer_id: String(rivalOfferId), body });
      assert.equal(r.code, code, `${JSON.stringify(body.slice(0, 20))}: ${r.message}`);
    }
    const bodies = (
      await rival.get('offer-messages', { offer_id: String(rivalOfferId) })
    ).data.messages.map((m: { body: string }) => m.body);
    assert.equal(bodies.at(-1), '<b>kalın</b> değil', 'markup is kept as text, never interpreted');
  });

  it('bounds the messages of one sender in a minute', async () => {
    // Puts the supplier's earlier messages outside the minute, since one still counted would leave
    // room for fewer than four here.
    clock += 120_000;
    const codes: number[] = [];
    // Sent one after the other while the clock stands still, so the codes come in sending order
    // and all five fall into the same minute.
    for (let i = 0; i < 5; i++)
      codes.push(
        (
          await supplier.post('offer-message-send', {
            offer_id: String(offerId),
            body: `mesaj ${i}`,
          })
        ).code,
      );
    assert.deepEqual(codes, [201, 201, 201, 201, 429]);
    // The whole burst carries one clock time, so 61 seconds later none of it counts any more.
    clock += 61_000;
    assert.equal(
      (
        await supplier.post('offer-message-send', {
          offer_id: String(offerId),
          body: 'bir dakika sonra',
        })
      ).code,
      201,
    );
  });

  it('closes for writing, not for reading, once the request is decided for another supplier', async () => {
    clock += 120_000;
    assert.equal(
      (await customer.post('offer-action', { offer_id: String(rivalOfferId), action: 'accept' }))
        .status,
      true,
    );
    // The supplier is still a party to the conversation and so gets 409 with the reason, not the
    // 404 that outsiders get.
    const closed = await supplier.post('offer-message-send', {
      offer_id: String(offerId),
      body: 'Hâlâ geçerli mi?',
    });
    assert.equal(closed.code, 409);
    assert.equal(closed.message, 'Bu görüşme kapandı.');
    const read = (await supplier.get('offer-messages', { offer_id: String(offerId) })).data;
    assert.equal(read.open, false);
    assert.equal(read.closed_message, 'Bu görüşme kapandı.');
    assert.ok(read.messages.length > 0);
    // The accepted supplier's conversation stays open.
    assert.equal(
      (await rival.post('offer-message-send', { offer_id: String(rivalOfferId), body: 'Anlaştık' }))
        .code,
      201,
    );
  });

  it('closes when the request is cancelled or the offer withdrawn', async () => {
    clock += 120_000;
    // The shared request is already decided, so each way of closing gets a fresh request and
    // offer.
    const cancelled = await postRequest(customer, { title: 'İptal edilecek' });
    const onCancelled = await offerOn(supplier, cancelled);
    const withdrawnRequest = await postRequest(customer, { title: 'Geri çekilecek' });
    const withdrawn = await offerOn(supplier, withdrawnRequest);
    assert.equal(
      (await customer.post('customer-request-cancel', { request_id: String(cancelled) })).status,
      true,
    );
    assert.equal(
      (await supplier.post('offer-withdraw', { offer_id: String(withdrawn) })).status,
      true,
    );
    for (const id of [onCancelled, withdrawn]) {
      // Both sides are tried on both offers: the conversation also closes for the one who
      // cancelled or withdrew.
      for (const party of [customer, supplier]) {
        const r = await party.post('offer-message-send', { offer_id: String(id), body: 'Merhaba' });
        assert.equal(r.code, 409);
        assert.equal(
          (await party.get('offer-messages', { offer_id: String(id) })).data.open,
          false,
        );
      }
    }
  });
});
