/*
 * Checks in a real browser what the app shows when it is entered by address instead of by tapping
 * through its screens. Each test prepares its own accounts, and where needed requests and offers,
 * through the service, signs in through the UI and then loads addresses with openAt. That helper
 * returns once an expected element shows, which is why the checks after it can read the path or
 * count buttons at once. The tests share one service, so none of them relies on data left by
 * another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { rootWithLeafChild } from './customerRoad';
import { apiGet, apiPost, button, homeTab, openApp, setupSpec, shown, watchPage } from './helpers';

const spec = setupSpec({ freeMode: true });

const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
/**
 * The path alone, without origin, query or fragment, so comparisons do not depend on where the
 * service listens.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Opens `address` in the signed-in app, through the start-up, until `arrived` shows. */
async function openAt(page: Page, address: string, arrived: Locator) {
  await openApp(page, `${spec.service.url}${address}`, { until: arrived });
  await arrived.waitFor();
}

describe('addresses open only what the screens would show', () => {
  test('a malformed request id shows the not-found view and keeps the address', async () => {
    const customer = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await openAt(page, '/talep/abc', text(page, 'Talep bulunamadı'));
    assert.equal(path(page), '/talep/abc');
    // "12x" starts with digits, so a lenient reading such as parseInt would take it for request
    // 12. The whole segment has to be a valid id.
    await openAt(page, '/talep/12x/teklif', text(page, 'Bu talep artık teklif kabul etmiyor'));
    assert.equal(path(page), '/talep/12x/teklif');
    // count() does not wait, so a zero means something only after openAt has seen the notice that
    // takes the form's place.
    assert.equal(await button(page, 'Teklifi Gönder').count(), 0);
    watch.expectCleanPage();
  });

  // Two requests of one customer separate the two reasons for refusing the form. The supplier who
  // signs in has offered on the first only; the second is closed by accepting the offer of another
  // company, so its notice cannot come from an offer of the supplier's own.
  test('the offer form by address: offered on already, or no longer open', async () => {
    const customer = await spec.createAccount();
    const supplier = await spec.createAccount({ company: true });
    const other = await spec.createAccount({ company: true });
    const offered = await spec.createRequestViaService(customer.token, {
      title: 'Çatı izolasyonu',
    });
    await spec.createOfferViaService(supplier.token, offered.id, '7000');
    const closed = await spec.createRequestViaService(customer.token, { title: 'Zemin betonu' });
    await spec.createOfferViaService(other.token, closed.id, '9000');
    // The id of the offer to accept is read from the customer's list. The request is new and has a
    // single offer, so the first row is the right one.
    const offers = await apiGet<{ id: number }[]>(
      spec.service,
      'customer-request-offers',
      { request_id: closed.id },
      customer.token,
    );
    const accepted = await apiPost(
      spec.service,
      'offer-action',
      { offer_id: offers.data[0]!.id, action: 'accept' },
      customer.token,
    );
    // Stops here with the service's own message if accepting failed, rather than later with a
    // missing text on the page.
    assert.equal(accepted.status, true, accepted.message);

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);
    await openAt(
      page,
      `/talep/${offered.id}/teklif`,
      text(page, 'Bu talebe zaten teklif verdiniz'),
    );
    assert.equal(await button(page, 'Teklifi Gönder').count(), 0);
    await openAt(
      page,
      `/talep/${closed.id}/teklif`,
      text(page, 'Bu talep artık teklif kabul etmiyor'),
    );
    assert.equal(await button(page, 'Teklifi Gönder').count(), 0);
    watch.expectCleanPage();
  });

  test('a request form for a category with sub-categories opens the picker at it', async () => {
    const customer = await spec.createAccount();
    const { root, leaf } = await rootWithLeafChild(spec.service);
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await openAt(page, `/kategori/${root.id}/yeni-talep`, text(page, 'Alt kategoriyi seçin'));
    // The form's address must be replaced by that of the picker. Waiting for it, instead of
    // reading it once, allows the change to come after the text is drawn.
    await page.waitForURL((url) => url.pathname === `/kategori/${root.id}`);
    await button(page, leaf.name).waitFor();
    assert.equal(await button(page, 'Talebi Oluştur').count(), 0);
    watch.expectCleanPage();
  });

  test('back after a reload climbs the category tree as it would have without the reload', async () => {
    const customer = await spec.createAccount();
    const { root, leaf } = await rootWithLeafChild(spec.service);
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);

    // Enters at the deepest level by address, so the levels above were not visited by tapping.
    // Going back must still lead to the root's picker and then to the top of the tree.
    await openAt(
      page,
      `/kategori/${leaf.id}/yeni-talep`,
      text(page, 'Kategoriyi değiştirmek için geri dönün.'),
    );
    await text(page, leaf.name).waitFor();
    await page.goBack();
    await text(page, 'Alt kategoriyi seçin').waitFor();
    await page.waitForURL((url) => url.pathname === `/kategori/${root.id}`);
    await button(page, leaf.name).waitFor();

    await page.goBack();
    await text(page, 'Talebinizi oluşturmak için ilgili kategoriyi seçin').waitFor();
    await page.waitForURL((url) => url.pathname === '/talep-olustur');
    // the arrow of the title bar climbs the same way
    await button(page, root.name).click();
    // Goes down one level by tapping this time. The first step back undoes that tap, and the
    // second leaves the tree for the home tab.
    await text(page, 'Alt kategoriyi seçin').waitFor();
    await page.goBack();
    await text(page, 'Talebinizi oluşturmak için ilgili kategoriyi seçin').waitFor();
    await page.goBack();
    await homeTab(page).waitFor();
    assert.equal(path(page), '/');

    // a reload on a level of the tree, then the arrow of the title bar
    await openAt(page, `/kategori/${root.id}`, text(page, 'Alt kategoriyi seçin'));
    // Uses the button on the page instead of the browser's history: from the root category it
    // leads to the top of the tree, and from there home.
    await button(page, 'Geri').click();
    await text(page, 'Talebinizi oluşturmak için ilgili kategoriyi seçin').waitFor();
    assert.equal(path(page), '/talep-olustur');
    await button(page, 'Geri').click();
    await homeTab(page).waitFor();
    // Called last, so that it covers everything since watchPage, including the sign-in and every
    // load by address.
    watch.expectCleanPage();
  });
});
