/*
 * Plays customers and suppliers against each other in the real app: messages, comparing,
 * accepting, cancelling and withdrawing offers, and filtering open requests. Accounts, requests
 * and first offers are made by direct service calls, so the browser performs only the steps under
 * test. In the first two tests each side has its own page, and what one does reaches the other
 * through the service, so the order of steps across the pages matters. Every page is watched from
 * before its sign-in and must end without errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { choose, requestsTab, visible } from './customerRoad';
import {
  apiGet,
  button,
  leafCategory,
  passStartScreens,
  setupSpec,
  shot,
  shown,
  tab,
  watchPage,
} from './helpers';

/**
 * Free mode is not asked for, so accounts that make requests or offers are created with
 * `freePackage: true`, while those that only look go without.
 */
const spec = setupSpec();

/** The offer cards of "Gelen Teklifler", top to bottom, by their supplier names. */
async function supplierOrder(page: Page, names: string[]): Promise<string[]> {
  // Reads the order from the screen: each name's vertical position is measured, and the names are
  // sorted by it. With "Kaya" at y 620 and "Deniz" at y 400 the result is Deniz, Kaya, whatever
  // the order of `names`.
  const found: { name: string; y: number }[] = [];
  for (const name of names) {
    const box = await shown(page.getByText(name, { exact: true })).boundingBox();
    // A name without a box is left out, which makes the result shorter and fails the caller's
    // comparison.
    if (box) found.push({ name, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.name);
}

/**
 * Starts from a page where the requests tab can be reached. The title becomes a regular expression
 * as it stands, so it must hold no special characters; it may be just a part of the button's name.
 */
async function openRequest(page: Page, title: string): Promise<void> {
  await requestsTab(page).click();
  await shown(page.getByRole('button', { name: new RegExp(title) })).click();
  await visible(page, 'Gelen Teklifler').waitFor();
}

describe('talking about offers and comparing them', () => {
  test('a customer and a supplier exchange messages until another offer is accepted', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({
      company: true,
      freePackage: true,
      companyName: 'Kaya Yapı Ltd.',
    });
    const rival = await spec.createAccount({
      company: true,
      freePackage: true,
      companyName: 'Deniz İnşaat',
    });
    const request = await spec.createRequestViaService(customer.token, {
      title: 'Çatı izolasyonu',
    });
    // The second offer is both the cheaper and the newer one, and the order checks below depend on
    // that.
    await spec.createOfferViaService(supplier.token, request.id, '15000', 'İki günde biter.');
    await spec.createOfferViaService(rival.token, request.id, '12000', 'Malzeme dahil.');

    // the supplier writes first, from "İşlerim"
    const sup = await spec.page();
    const watchSup = watchPage(sup);
    await spec.signInUI(sup, supplier);
    await tab(sup, 'İşlerim').click();
    await button(sup, 'Mesaj Gönder').click();
    await sup.getByLabel('Mesaj', { exact: true }).fill('Merhaba, başlangıç tarihi esnek mi?');
    await button(sup, 'Gönder').click();
    await shown(sup.getByText('Merhaba, başlangıç tarihi esnek mi?')).waitFor();
    // The customer has not opened the conversation yet, so the mark must still say delivered; it
    // turns to "Okundu" further down.
    await shown(sup.getByLabel('İletildi')).waitFor();

    // the customer compares the offers and sees the unread message on the supplier's card
    const cus = await spec.page();
    const watchCus = watchPage(cus);
    await spec.signInUI(cus, customer);
    await openRequest(cus, 'Çatı izolasyonu');
    await shown(cus.getByText('En düşük teklif')).waitFor();
    await shown(cus.getByText('Bekleyen 2 teklif')).waitFor();
    // Listed in the opposite order to the expected one, so that an unsorted result cannot pass.
    const names = ['Kaya Yapı Ltd.', 'Deniz İnşaat'];
    assert.deepEqual(await supplierOrder(cus, names), ['Deniz İnşaat', 'Kaya Yapı Ltd.']);
    // The count is part of the button's name. Only Kaya Yapı has written, so this name also picks
    // that supplier's card and not the rival's.
    await shown(cus.getByRole('button', { name: 'Mesaj Gönder, 1 okunmamış mesaj' })).waitFor();
    await cus.waitForTimeout(500);
    await shot(cus, 'offers-sorted-by-price');
    await shown(cus.getByRole('radio', { name: 'Tarihe göre' })).click();
    // By date the newer offer comes first. Deniz İnşaat offered second, so the expected order is
    // the same as by price; swapping the two offers above would change this line.
    assert.deepEqual(await supplierOrder(cus, names), ['Deniz İnşaat', 'Kaya Yapı Ltd.']);
    await shown(cus.getByRole('radio', { name: 'Fiyata göre' })).click();

    await shown(cus.getByRole('button', { name: 'Mesaj Gönder, 1 okunmamış mesaj' })).click();
    await shown(cus.getByText('Merhaba, başlangıç tarihi esnek mi?')).waitFor();
    await cus.getByLabel('Mesaj', { exact: true }).fill('Evet, gelecek hafta uygun.');
    await button(cus, 'Gönder').click();
    await shown(cus.getByText('Evet, gelecek hafta uygun.')).waitFor();
    await cus.waitForTimeout(400);
    await shot(cus, 'conversation');

    // the supplier's open conversation picks up the answer and the read mark by itself
    await shown(sup.getByText('Evet, gelecek hafta uygun.')).waitFor({ timeout: 15_000 });
    // The customer opened the conversation in the meantime, while this page was left untouched, so
    // the longer wait covers the time until it refreshes itself.
    await shown(sup.getByLabel('Okundu')).waitFor({ timeout: 15_000 });

    // the customer accepts the other offer, after the question
    await button(cus, 'Geri').click();
    // The locator names no supplier. The test relies on it meeting the card of Deniz İnşaat, first
    // in the list, because Kaya Yapı's conversation has to close below.
    await shown(cus.getByRole('button', { name: 'Kabul Et' })).click();
    await shown(
      cus.getByText(
        'Bu teklifi kabul ederseniz diğer bekleyen teklifler reddedilecek. Onaylıyor musunuz?',
      ),
    ).waitFor();
    await cus.waitForTimeout(500);
    await shot(cus, 'accept-confirmation');
    // The confirming button has a longer name than the one on the card, which keeps the two apart
    // while both are in the page.
    await cus.getByRole('button', { name: 'Kabul Et, onayla' }).click();
    await shown(cus.getByText('Teklif kabul edildi')).waitFor();

    // the supplier's conversation closes for writing and stays readable
    await shown(sup.getByText('Bu görüşme kapandı.')).waitFor({ timeout: 15_000 });
    // `count` does not wait, so this is asked only after the closing note has appeared.
    assert.equal(await sup.getByLabel('Mesaj', { exact: true }).count(), 0);
    await shown(sup.getByText('Evet, gelecek hafta uygun.')).waitFor();
    watchSup.expectCleanPage();
    watchCus.expectCleanPage();
  });

  test('a cancelled request, a withdrawn offer, and an inbox entry that leads to it', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({ freePackage: true });
    const cancelled = await spec.createRequestViaService(customer.token, {
      title: 'Bahçe duvarı örülecek',
    });
    const kept = await spec.createRequestViaService(customer.token, { title: 'Parke cilası' });
    // Both offers are made before the cancellation: one is to be rejected by it, the other stays
    // pending to be withdrawn.
    await spec.createOfferViaService(supplier.token, cancelled.id, '8000');
    await spec.createOfferViaService(supplier.token, kept.id, '4000');

    const cus = await spec.page();
    const watchCus = watchPage(cus);
    await spec.signInUI(cus, customer);
    await openRequest(cus, 'Bahçe duvarı örülecek');
    await button(cus, 'Talebi İptal Et').click();
    await cus.getByRole('button', { name: 'Talebi İptal Et, onayla' }).click();
    await shown(cus.getByText('Talebiniz iptal edildi')).waitFor();
    await button(cus, 'Geri').click();
    // Title and status must be in the name of one button, in this order, so the status of another
    // request cannot satisfy it.
    await shown(cus.getByRole('button', { name: /Bahçe duvarı örülecek.*İptal Edildi/ })).waitFor();

    // the supplier: the offer reads rejected, the inbox tells why and leads to "İşlerim"
    const sup = await spec.page();
    const watchSup = watchPage(sup);
    // The supplier signs in only now, so the cancellation is already waiting as an unread entry.
    await spec.signInUI(sup, supplier);
    // Any number of unread entries will do, but a bell without a count does not match.
    await shown(sup.getByRole('button', { name: /^Bildirimler, \d+ okunmamış$/ })).click();
    await shown(sup.getByRole('button', { name: /Talep iptal edildi/ })).click();
    await shown(sup.getByRole('heading', { name: 'Tekliflerim' })).waitFor();
    await shown(sup.getByText('Reddedildi')).waitFor();

    // and withdraws the other offer
    await button(sup, 'Teklifi Geri Çek').click();
    await sup.getByRole('button', { name: 'Teklifi Geri Çek, onayla' }).click();
    await shown(sup.getByText('Teklifiniz geri çekildi')).waitFor();
    await shown(sup.getByText('Geri Çekildi')).waitFor();
    // Read back from the service with the customer's token, so the check does not rest on the
    // supplier's screen alone.
    const offers = (
      await apiGet<{ status: string }[]>(
        spec.service,
        'customer-request-offers',
        { request_id: kept.id },
        customer.token,
      )
    ).data;
    // Comparing the whole list also proves that the withdrawn offer is still listed, and that it
    // is the only one.
    assert.deepEqual(
      offers.map((o) => o.status),
      ['withdrawn'],
    );
    // the cancelled request has left the open lists of other suppliers
    const other = await spec.createAccount();
    const open = (
      await apiGet<{ id: number }[]>(spec.service, 'offer-request-list', {}, other.token)
    ).data;
    assert.ok(!open.some((r) => r.id === cancelled.id));
    // Without this, an empty list would pass the check above.
    assert.ok(open.some((r) => r.id === kept.id));
    watchSup.expectCleanPage();
    watchCus.expectCleanPage();
  });

  test('the open requests of a category narrowed by city and budget, with their first photos', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount();
    const leaf = await leafCategory(spec.service);
    const cities = (await apiGet<{ id: number; name: string }[]>(spec.service, 'cities')).data;
    // Needs at least two cities in the service's data; with fewer, reading `second.id` below
    // throws.
    const [first, second] = [cities[0]!, cities[1]!];
    // Each condition has a request to remove. With the first city and at least 10,000, the 500 job
    // fails on budget, the 30,000 job fails on city, and only the 25,000 job passes both.
    for (const [title, city, budget] of [
      ['Ucuz iş, birinci ilde', first.id, '500'],
      ['Büyük iş, birinci ilde', first.id, '25000'],
      ['Büyük iş, ikinci ilde', second.id, '30000'],
    ] as const) {
      await spec.createRequestViaService(customer.token, {
        title,
        categoryId: leaf.id,
        cityId: city,
        budget,
      });
    }

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);
    await page.goto(`${spec.service.url}/kategori/${leaf.id}/talepler`);
    // Going to an address directly loads the app anew, so the start screens have to be passed
    // again before the list appears.
    await passStartScreens(page, shown(page.getByRole('heading', { name: 'Talepler' })));
    await shown(page.getByText('Büyük iş, ikinci ilde')).waitFor();

    await shown(page.getByRole('button', { name: 'Konum ve bütçe filtresi' })).click();
    await choose(page, 'İl', first.name);
    // The dot groups thousands. Were it read as a decimal point, the minimum would be 10 and the
    // 500 job would stay in the list.
    await page.getByLabel('En az bütçe', { exact: true }).fill('10.000');
    await button(page, 'Uygula').click();
    await shown(page.getByText('Konum ve bütçe (uygulandı)')).waitFor();
    await shown(page.getByText('Büyük iş, birinci ilde')).waitFor();
    // The job awaited above is in the unfiltered list too, so it is the disappearance of this one
    // that shows the narrowed list is in place. Only then does the immediate count below mean
    // anything.
    await page.getByText('Büyük iş, ikinci ilde').waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Ucuz iş, birinci ilde').count(), 0);
    await page.waitForTimeout(500);
    await shot(page, 'open-requests-filtered');

    await button(page, 'Temizle').click();
    // The 500 job had been removed by the budget, so its return shows that the filter is really
    // lifted.
    await shown(page.getByText('Ucuz iş, birinci ilde')).waitFor();
    watch.expectCleanPage();
  });
});
