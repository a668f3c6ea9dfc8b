import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  choose,
  onScreen,
  photoFixtures,
  requestsTab,
  rootWithLeafChild,
  visible,
  type Row,
} from './customerRoad';
import { Faults, apiGet, setupSpec, shot } from './helpers';

const spec = setupSpec({ faultProxy: true });

const retry = (page: Page) =>
  page.getByRole('button', { name: 'Tekrar Dene' }).locator('visible=true');
const spinner = (page: Page) => page.getByLabel('Yükleniyor').locator('visible=true');

describe('the customer road through a failing network', () => {
  test('each screen leaves its spinner, says what went wrong and recovers', async () => {
    const service = spec.service;
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({ company: true, freePackage: true });
    const request = await spec.createRequestViaService(customer.token, {
      title: 'Bodrum su yalıtımı',
    });
    await spec.createOfferViaService(
      supplier.token,
      request.id,
      '8000',
      'Hafta sonu başlayabilirim.',
    );
    const { root, leaf } = await rootWithLeafChild(service);
    const unit = (await apiGet<Row[]>(service, 'units')).data[0]!;

    const page = await spec.page();
    // the list of requests answers with a bare 500 page
    spec.proxy.on('customer-requests', Faults.plain500());
    await spec.signInUI(page, customer, { viaProxy: true });
    await requestsTab(page).click();
    await onScreen(page.getByText('Bağlantı hatası: Sunucu yanıtı çözümlenemedi (500)'));
    assert.equal(await spinner(page).count(), 0);
    await shot(page, 'customer-faults-requests');
    spec.proxy.clear();
    await (await onScreen(retry(page))).click();
    const card = page.getByRole('button', { name: /^TLP.*Bodrum su yalıtımı.*Bekliyor$/ });
    await card.waitFor();

    // the offers of a request arrive cut short
    // a reply cut short is asked for once more, so both answers break
    spec.proxy.on('customer-request-offers', Faults.cut(), { times: 2 });
    await card.click();
    await visible(page, 'Gelen Teklifler').waitFor();
    await onScreen(page.getByText(/^Bağlantı hatası: /));
    assert.equal(await spinner(page).count(), 0);
    await shot(page, 'customer-faults-detail');
    await page.getByRole('button', { name: 'Geri' }).locator('visible=true').click();
    await card.waitFor();

    // the categories are kept for the session once the dashboard has them: a service that
    // now answers with an error page does not reach the picker
    const asked = spec.proxy.calls('categories').length;
    spec.proxy.on('categories', Faults.plain500('Bakım çalışması'), { times: 1 });
    await page.getByRole('button', { name: 'Yeni Talep' }).locator('visible=true').click();
    await page.getByRole('button', { name: root.name, exact: true }).click();
    assert.equal(spec.proxy.calls('categories').length, asked, 'the picker used the cached tree');
    spec.proxy.clear();
    await page
      .getByRole('button', { name: leaf.name, exact: true })
      .locator('visible=true')
      .click();

    // the reply to the upload is cut off: the busy ring goes, the reason shows, nothing entered is lost
    await choose(page, 'Birim', unit.name);
    await page.getByLabel('Başlık', { exact: true }).fill('Çatı aktarma');
    await page.getByLabel('Bütçe', { exact: true }).fill('30000');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Görsel Seç' }).click();
    await (await chooser).setFiles(photoFixtures());
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();

    spec.proxy.on('customer-request-create', Faults.cut(), { times: 1 });
    const send = page.getByRole('button', { name: 'Talebi Oluştur' });
    await send.click();
    await page.getByText(/^Yükleme hatası: /).waitFor();
    assert.equal(await page.getByTestId('busy-ring').count(), 0);
    assert.equal(await page.getByLabel('Başlık', { exact: true }).inputValue(), 'Çatı aktarma');
    assert.equal(await page.getByLabel('Bütçe', { exact: true }).inputValue(), '30000');
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
    await shot(page, 'customer-faults-upload');
    assert.equal(spec.proxy.calls('customer-request-create').length, 1, 'one press, one upload');

    await send.click();
    await page.getByText('Talebiniz oluşturuldu').waitFor();
    await page
      .getByRole('button', { name: /^TLP.*Çatı aktarma.*Bekliyor$/ })
      .first()
      .waitFor();
    assert.equal(spec.proxy.calls('customer-request-create').length, 2);
    const mine = (
      await apiGet<{ title: string; images: string[] }[]>(
        service,
        'customer-requests',
        {},
        customer.token,
      )
    ).data;
    // The service had stored the first upload before its reply was cut; the second press is the
    // same submission (same Idempotency-Key), so it is answered with the first answer: one
    // request, with both photos.
    const stored = mine.filter((r) => r.title === 'Çatı aktarma');
    assert.deepEqual(
      stored.map((r) => r.images.length),
      [2],
    );
  });
});
