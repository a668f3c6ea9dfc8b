/*
 * Drives the customer's request form and request list through a reload and through lost
 * connections, with a new account for each test. Typing and clicking happen in the browser page,
 * while checks on what was stored go from the test process straight to the service, so taking the
 * browser offline does not cut them off. Fixed waits come before a reload, to let storage be
 * written, and before counts that must not have grown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  choose,
  photoFixtures,
  requestsTab,
  rootWithLeafChild,
  visible,
  type Row,
} from './customerRoad';
import { apiGet, passStartScreens, setupSpec, shot, type Account } from './helpers';

const spec = setupSpec({ freeMode: true });

type Mine = { id: number; title: string; images: string[] };
/**
 * Asks the service from the test process with the account's own token, so it still answers while
 * the browser context is offline.
 */
const mine = async (account: Account) =>
  (await apiGet<Mine[]>(spec.service, 'customer-requests', {}, account.token)).data;

/** From the requests tab to the form of a leaf category. */
async function openRequestForm(page: Page) {
  const { root, leaf } = await rootWithLeafChild(spec.service);
  await requestsTab(page).click();
  // The same name can also sit on a hidden element, and Playwright refuses to click when a locator
  // matches more than one, so the match is narrowed to the visible button.
  await page.getByRole('button', { name: 'Yeni Talep' }).locator('visible=true').click();
  await page.getByRole('button', { name: root.name, exact: true }).click();
  await page.getByRole('button', { name: leaf.name, exact: true }).locator('visible=true').click();
  await visible(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
}

/** Lets the form's draft reach the browser's storage. */
const saved = (page: Page) => page.waitForTimeout(1200);

describe('working without a connection', () => {
  test('a request typed with two photos is still there after a reload', async () => {
    const customer = await spec.createAccount();
    const page = await spec.page();
    await spec.signInUI(page, customer);
    await openRequestForm(page);
    await page.getByLabel('Başlık', { exact: true }).fill('Çatı izolasyonu');
    await page.getByLabel('Bütçe', { exact: true }).fill('40000');
    // Listening starts before the click, because the event would be missed if the chooser opened
    // first.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Görsel Seç' }).click();
    await (await chooser).setFiles(photoFixtures());
    // The label counts the accepted photos, so reaching "2" shows both are in the form before the
    // wait for storage begins.
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();
    await saved(page);

    await page.reload();
    await passStartScreens(page, page.getByText('Taslak geri yüklendi'));
    assert.equal(await page.getByLabel('Başlık', { exact: true }).inputValue(), 'Çatı izolasyonu');
    assert.equal(await page.getByLabel('Bütçe', { exact: true }).inputValue(), '40000');
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();
    // the photos come back from the app's own storage, drawn, not as dead blob addresses
    const drawn = await page
      .getByRole('img', { name: /^Görsel \d$/ })
      .evaluateAll((imgs) => imgs.length);
    assert.equal(drawn, 2);
    await page.waitForTimeout(500);
    await shot(page, 'draft-restored');
  });

  test('a request sent offline waits, then reaches the service once when the connection returns', async () => {
    const customer = await spec.createAccount();
    const units = (await apiGet<Row[]>(spec.service, 'units')).data;
    const page = await spec.page();
    await spec.signInUI(page, customer);
    await openRequestForm(page);
    // This form is really submitted, so it gets a unit as well, which the draft test leaves out.
    await choose(page, 'Birim', units[0]!.name);
    await page.getByLabel('Başlık', { exact: true }).fill('Bodrum su yalıtımı');
    await page.getByLabel('Bütçe', { exact: true }).fill('18000');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Görsel Seç' }).click();
    await (await chooser).setFiles(photoFixtures());
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();

    await page.context().setOffline(true);
    // The page has to notice the loss before the send, or the click could run as an ordinary
    // online one.
    await visible(page, 'Çevrimdışı').waitFor();
    await page.getByRole('button', { name: 'Talebi Oluştur' }).click();
    await page.getByText('Bağlantı yok; talebiniz bağlantı gelince gönderilecek.').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'offline-queued');
    // The half second above gives a request that slipped out time to arrive, so a count of zero
    // means something.
    assert.equal((await mine(customer)).length, 0, 'nothing reached the service yet');

    await page.context().setOffline(false);
    await page.getByText('Talebiniz oluşturuldu').waitFor({ timeout: 20_000 });
    // A second, duplicate send would need a moment to be stored; counting at once could see one
    // request and miss it.
    await page.waitForTimeout(1500);
    const stored = await mine(customer);
    assert.equal(stored.length, 1, 'exactly one request');
    assert.equal(stored[0]!.title, 'Bodrum su yalıtımı');
    assert.equal(stored[0]!.images.length, 2, 'with both photos');
  });

  test('"Taleplerim" shows its last list, with its time, when the service cannot be reached', async () => {
    const customer = await spec.createAccount();
    await spec.createRequestViaService(customer.token, { title: 'Bahçe duvarı örme' });
    const page = await spec.page();
    await spec.signInUI(page, customer);
    await requestsTab(page).click();
    await visible(page, 'Bahçe duvarı örme').first().waitFor();
    await saved(page);

    // the next start finds no service at all: the page itself comes from the browser's cache
    await page.route('**/building/public/api/app/**', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.reload();
    await passStartScreens(page, requestsTab(page));
    // Until here just the service's addresses fail. The whole context goes offline after the start
    // screens are passed, and the "Çevrimdışı" label is awaited below.
    await page.context().setOffline(true);
    await requestsTab(page).click();
    await visible(page, 'Bahçe duvarı örme').first().waitFor();
    // The clock time is not known beforehand, so the pattern fixes its shape: "Son güncelleme:
    // 09:41" fits, a line without a time does not.
    await page
      .getByText(/^Son güncelleme: \d\d:\d\d$/)
      .locator('visible=true')
      .first()
      .waitFor();
    await visible(page, 'Çevrimdışı').waitFor();
    await shot(page, 'offline-last-list');
  });
});
