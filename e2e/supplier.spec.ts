import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  apiGet,
  apiPost,
  button,
  checkA11y,
  requestCard,
  type Service,
  setupSpec,
  shot,
  shown,
  tab,
  watchPage,
} from './helpers';

const spec = setupSpec();

interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/** A seeded root with its first sub-category, by name. */
async function categoryPair(service: Service, rootName: string) {
  const all = (await apiGet<CategoryRow[]>(service, 'categories')).data;
  const root = all.find((c) => c.name === rootName && c.parent_id === null);
  const leaf = all.find((c) => root && Number(c.parent_id) === root.id);
  assert.ok(root && leaf, `the seed has ${rootName} with a sub-category`);
  return { root, leaf };
}

/** The list of "İşlerim", once it shows `title`. */
function myOffers(page: Page, title: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: 'Tekliflerim' }) })
    .filter({ has: page.getByText(title, { exact: true }) })
    .last();
}

/** The web build has no pull gesture; a new start of the app loads the shell afresh. */
async function restart(page: Page) {
  await spec.open(page);
  await tab(page, 'Anasayfa').waitFor();
}

describe('the supplier’s road', () => {
  test('interests, an offer through "Tedarik", and its state on "İşlerim"', async () => {
    const { root, leaf } = await categoryPair(spec.service, 'Hazır Beton');
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({ company: true, freePackage: true });
    const wanted = await spec.createRequestViaService(customer.token, {
      title: 'Bahçe duvarı için 20 m³ hazır BETON',
      budget: '15000',
      categoryId: leaf.id,
    });
    await spec.createRequestViaService(customer.token, {
      title: 'Kalıp ustası aranıyor',
      budget: '4000',
      categoryId: leaf.id,
    });

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);

    // Interests, from the profile tab.
    await tab(page, 'Profil').click();
    // Paper's text button puts its icon glyph into the accessible name.
    await button(page, /Düzenle/).click();
    await shown(page.getByText('İlgi Alanları', { exact: true })).waitFor();
    const chip = shown(page.getByRole('checkbox', { name: leaf.name, exact: true }));
    await chip.click();
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    await shot(page, 'supplier-interests');
    await checkA11y(page, 'the interests screen');
    await button(page, 'Kaydet (1)').click();
    await shown(page.getByText('İlgi alanları kaydedildi')).waitFor();
    const stored = await apiGet<{ category_ids?: number[] } | number[]>(
      spec.service,
      'my-interests',
      {},
      supplier.token,
    );
    const ids = Array.isArray(stored.data) ? stored.data : (stored.data.category_ids ?? []);
    assert.deepEqual(ids.map(Number), [leaf.id]);

    // "Tedarik" on the dashboard, down the picker to the request's category.
    await tab(page, 'Anasayfa').click();
    await button(page, 'Tedarik').click();
    await shown(page.getByText('Tedarik için ilgili kategoriyi seçin')).waitFor();
    await button(page, root.name).click();
    await button(page, leaf.name).click();
    const list = page.getByTestId('offer-list');
    await requestCard(list, wanted.title).waitFor();
    await requestCard(list, 'Kalıp ustası aranıyor').waitFor();
    await shot(page, 'supplier-offer-list');

    // Filtering: the search narrows as it is typed; the box hides nothing while no offer exists.
    const search = page.getByLabel('Talep ara...');
    await search.pressSequentially('beton');
    await list.getByText('Kalıp ustası aranıyor').waitFor({ state: 'detached' });
    // the box draws the focus: no browser focus ring inside it
    assert.equal(await search.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    await shot(page, 'supplier-offer-list-search');
    const only = page.getByRole('checkbox', { name: 'Sadece teklif vermediklerim' });
    await only.click();
    await requestCard(list, wanted.title).waitFor();
    await only.click();
    await shot(page, 'supplier-offer-list-filtered');

    // The offer form.
    await requestCard(list, wanted.title)
      .getByRole('button', { name: 'Teklif Ver', exact: true })
      .click();
    await shown(page.getByText('Talep bütçesi: 15.000 ₺')).waitFor();
    await button(page, 'Teklifi Gönder').click();
    await shown(page.getByText('Teklif tutarı giriniz')).waitFor();
    await shown(page.getByLabel('Teklif Tutarı')).fill('  14500 ');
    await shown(page.getByLabel('Mesaj')).fill('Yarın sabah teslim edebiliriz.');
    await shot(page, 'supplier-offer-form');
    await checkA11y(page, 'the offer form');
    await button(page, 'Teklifi Gönder').click();

    // Back on the list: the message stays, the list was reloaded and the filter kept.
    await shown(page.getByText('Teklifiniz gönderildi')).waitFor();
    await requestCard(list, wanted.title).getByText('Teklif Verildi').waitFor();
    assert.equal(await page.getByLabel('Talep ara...').inputValue(), 'beton');
    assert.equal(
      await requestCard(list, wanted.title)
        .getByRole('button', { name: 'Teklif Ver', exact: true })
        .count(),
      0,
    );
    await shot(page, 'supplier-offer-sent');
    await checkA11y(page, 'the open-request list');
    await only.click();
    await list.getByText('Bu kategoride talep bulunamadı.').waitFor();

    const sentOffers = await apiGet<{ id: number; price: unknown }[]>(
      spec.service,
      'customer-request-offers',
      { request_id: wanted.id },
      customer.token,
    );
    assert.equal(sentOffers.data.length, 1);
    assert.equal(
      Number(sentOffers.data[0]!.price),
      14500,
      'the amount went out without its blanks',
    );

    // "İşlerim" loaded with the shell, before the offer; a new load shows it waiting.
    await restart(page);
    await tab(page, 'İşlerim').click();
    const offers = myOffers(page, wanted.title);
    const mine = requestCard(offers, wanted.title);
    await mine.getByText('Bekliyor', { exact: true }).waitFor();
    await mine.getByText('14.500 ₺').waitFor();
    assert.equal(
      await offers.getByText('Kalıp ustası aranıyor').count(),
      0,
      'only offered requests',
    );
    await shot(page, 'supplier-my-offers-waiting');
    await checkA11y(page, 'the offers tab');

    // The customer accepts through the service.
    const accepted = await apiPost(
      spec.service,
      'offer-action',
      { offer_id: sentOffers.data[0]!.id, action: 'accept' },
      customer.token,
    );
    assert.equal(accepted.status, true, accepted.message);
    await restart(page);
    await tab(page, 'İşlerim').click();
    await requestCard(myOffers(page, wanted.title), wanted.title)
      .getByText('Kabul Edildi', { exact: true })
      .waitFor();
    await shot(page, 'supplier-my-offers-accepted');

    watch.expectCleanPage();
  });
});
