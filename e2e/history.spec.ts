import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { choose, rootWithLeafChild } from './customerRoad';
import {
  type Account,
  apiGet,
  button,
  homeTab,
  onboardingButton,
  openApp,
  passStartScreens,
  setupSpec,
  shot,
  shown,
  tab,
  watchPage,
} from './helpers';

const spec = setupSpec({ freeMode: true });

const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const path = (page: Page) => new URL(page.url()).pathname;

/** Calls to the service from now on, by endpoint. */
function countCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/app\/([\w-]+)/.exec(request.url());
    if (match) seen.push(match[1]!);
  });
  return seen;
}

/** Lets the app settle for `ms` of its own clock, so a screen that would come back has time to. */
async function settle(page: Page, ms = 1500): Promise<void> {
  await page.clock.fastForward(ms);
  await page.waitForTimeout(400);
}

/** Signs in on the login screen (opened from the welcome screen when that shows). */
async function signIn(page: Page, account: Account): Promise<void> {
  const start = onboardingButton(page);
  if (await start.isVisible()) await start.click();
  await page.getByLabel('Telefon', { exact: true }).fill(account.phone);
  await page.getByLabel('Şifre', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** A supplier and an open request of another account, with the way to it in the picker. */
async function supplierWithRequest() {
  const customer = await spec.createAccount();
  const supplier = await spec.createAccount({ company: true });
  const { root, leaf } = await rootWithLeafChild(spec.service);
  const request = await spec.createRequestViaService(customer.token, {
    categoryId: leaf.id,
    title: `Bahçe duvarı ${Date.now() % 100000}`,
  });
  return { supplier, request, root, leaf };
}

async function openOfferForm(page: Page, root: string, leaf: string, title: string) {
  await button(page, 'Tedarik').click();
  await button(page, root).click();
  await button(page, leaf).click();
  const list = page.getByTestId('offer-list');
  const card = list
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ hasText: /Teklif Ver/ })
    .last();
  await card.getByRole('button', { name: 'Teklif Ver', exact: true }).click();
  await button(page, 'Teklifi Gönder').waitFor();
}

describe('history and addresses', () => {
  test('back after posting a request shows the shell, never the picker or the form', async () => {
    const customer = await spec.createAccount();
    const { root, leaf } = await rootWithLeafChild(spec.service);
    const unit = (await apiGet<{ name: string }[]>(spec.service, 'units')).data[0]!;
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);

    await tab(page, 'Talepler').click();
    await button(page, 'Yeni Talep').click();
    assert.equal(path(page), '/talep-olustur');
    await button(page, root.name).click();
    await text(page, 'Alt kategoriyi seçin').waitFor();
    assert.equal(path(page), `/kategori/${root.id}`);
    await button(page, leaf.name).click();
    await text(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
    assert.equal(path(page), `/kategori/${leaf.id}/yeni-talep`);
    await choose(page, 'Birim', unit.name);
    await page.getByLabel('Başlık', { exact: true }).fill('Merdiven boyası');
    await page.getByLabel('Bütçe', { exact: true }).fill('4000');
    await page.getByRole('button', { name: 'Talebi Oluştur' }).click();
    await page.getByText('Talebiniz oluşturuldu').waitFor();
    await text(page, 'Merdiven boyası').waitFor();
    assert.equal(path(page), '/talepler');

    const calls = countCalls(page);
    await page.goBack();
    await homeTab(page).waitFor();
    await settle(page);
    // the shell's first tab, the one it opened on before it stepped to the requests
    await button(page, 'Talep Oluştur').waitFor();
    assert.equal(await shown(page.getByRole('heading', { name: 'Taleplerim' })).count(), 0);
    for (const gone of ['Alt kategoriyi seçin', 'Kategoriyi değiştirmek için geri dönün.']) {
      assert.equal(await text(page, gone).count(), 0, `"${gone}" stays gone`);
    }
    assert.equal(path(page), '/');
    // the shell that opened after the request is the one shown: nothing loads again
    assert.deepEqual(calls, []);
    await shot(page, 'history-back-after-request');
    watch.expectCleanPage();
  });

  test('back after sign-out shows no signed-in screen', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, account);
    await tab(page, 'Profil').click();
    assert.equal(path(page), '/profil');
    await button(page, 'Çıkış Yap').click();
    await passStartScreens(page);
    await onboardingButton(page).waitFor();

    const calls = countCalls(page);
    await page.goBack();
    for (let i = 0; i < 6; i++) {
      await settle(page, 1000);
      assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
      assert.equal(await button(page, 'Çıkış Yap').count(), 0);
    }
    // the welcome screen simply stays: no second start-up, no call to the service
    await onboardingButton(page).waitFor();
    assert.deepEqual(calls, []);
    watch.expectCleanPage();
  });

  test('a reload on the offer form comes back to that form after the splash', async () => {
    const { supplier, request, root, leaf } = await supplierWithRequest();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);
    await openOfferForm(page, root.name, leaf.name, request.title);
    assert.equal(path(page), `/talep/${request.id}/teklif`);

    await page.reload();
    // the start-up runs as always, the address stays in the bar on the way
    await page.getByRole('progressbar', { name: 'Uygulamaya bağlanıyor...' }).waitFor();
    assert.equal(path(page), `/talep/${request.id}/teklif`);
    await passStartScreens(page, button(page, 'Teklifi Gönder'));
    await text(page, request.title).waitFor();
    assert.equal(path(page), `/talep/${request.id}/teklif`);
    await shot(page, 'history-offer-form-reloaded');

    // the form sits on the shell
    await page.goBack();
    await homeTab(page).waitFor();
    assert.equal(path(page), '/');
    watch.expectCleanPage();
  });

  test('an address copied from a signed-in tab opens the same screen in a fresh tab after sign-in', async () => {
    const { supplier, request, root, leaf } = await supplierWithRequest();
    const first = await spec.page();
    await spec.signInUI(first, supplier);
    await button(first, 'Tedarik').click();
    await button(first, root.name).click();
    await button(first, leaf.name).click();
    await text(first, request.title).waitFor();
    const address = first.url();
    assert.equal(new URL(address).pathname, `/kategori/${leaf.id}/talepler`);

    const fresh = await spec.page();
    const watch = watchPage(fresh);
    await openApp(fresh, address);
    // a new tab holds no session: the welcome screen first, the address kept
    await onboardingButton(fresh).waitFor();
    assert.equal(path(fresh), `/kategori/${leaf.id}/talepler`);
    await signIn(fresh, supplier);
    await text(fresh, request.title).waitFor();
    assert.equal(path(fresh), `/kategori/${leaf.id}/talepler`);
    // no step of history leads back to the sign-in
    await fresh.goBack();
    await homeTab(fresh).waitFor();
    assert.equal(await fresh.getByRole('button', { name: 'Giriş Yap' }).count(), 0);
    watch.expectCleanPage();
  });

  test("an unknown request's address shows the offer form's failed-load view", async () => {
    const account = await spec.createAccount({ company: true });
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, account);
    await openApp(page, `${spec.service.url}/talep/987654/teklif`, {
      until: page.getByText('Bu talep artık teklif kabul etmiyor'),
    });
    await button(page, 'Tekrar Dene').waitFor();
    assert.equal(await button(page, 'Teklifi Gönder').count(), 0);
    await shot(page, 'history-unknown-request');
    watch.expectCleanPage();
  });
});
