/*
 * Takes a new customer through the browser from an empty request list to an accepted offer, and
 * reads the stored request back through the service's API halfway. The accounts, category, unit,
 * city and district come from the service before the page opens, so the form is filled with names
 * the service really holds. The supplier has no browser here: the offer is posted directly between
 * two customer steps. The order matters, because the offer needs the id of the stored request and
 * must exist before the customer opens the request's card.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  choose,
  photoFixtures,
  requestsTab,
  rootWithLeafChild,
  visible,
  type Row,
} from './customerRoad';
import { apiGet, checkA11y, setupSpec, shot, watchPage } from './helpers';

const spec = setupSpec();

describe('the customer road', () => {
  test('a request with two photos, an offer on it, and its acceptance', async () => {
    const service = spec.service;
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({
      company: true,
      freePackage: true,
      companyName: 'Öztürk Yapı Ltd.',
    });
    const { root, leaf } = await rootWithLeafChild(service);
    const units = (await apiGet<Row[]>(service, 'units')).data;
    const cities = (await apiGet<Row[]>(service, 'cities')).data;
    const city = cities[0]!;
    // Looked up with the id of the city picked later in the form, so the two choices belong
    // together.
    const district = (await apiGet<Row[]>(service, 'districts', { city_id: city.id })).data[0]!;

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);

    await requestsTab(page).click();
    // The empty list shows that the account starts without requests, so the card awaited later
    // comes from this run.
    await visible(page, 'Henüz talep oluşturmadınız.').waitFor();
    await page.getByRole('button', { name: 'Yeni Talep' }).locator('visible=true').click();

    // the picker: roots first, then the chosen root's sub-categories
    await page.getByText('Talebinizi oluşturmak için ilgili kategoriyi seçin').waitFor();
    await page.getByRole('button', { name: root.name, exact: true }).waitFor();
    await page.waitForTimeout(900); // tile pictures and the push animation settle
    await shot(page, 'customer-category-picker');
    await checkA11y(page, 'category picker');
    await page.getByRole('button', { name: root.name, exact: true }).click();
    await visible(page, 'Alt kategoriyi seçin').waitFor();
    await page.waitForTimeout(900);
    await shot(page, 'customer-category-sub');
    await page
      .getByRole('button', { name: leaf.name, exact: true })
      .locator('visible=true')
      .click();

    // the form
    await visible(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
    await visible(page, leaf.name).waitFor();
    await choose(page, 'Birim', units[0]!.name);
    // The outer spaces are part of the check: the stored title is later compared with 'Salon ve
    // koridor boyası', without them.
    await page.getByLabel('Başlık', { exact: true }).fill('  Salon ve koridor boyası ');
    await page.getByLabel('Bütçe', { exact: true }).fill('12500');
    await choose(page, 'İl', city.name);
    await choose(page, 'İlçe', district.name);
    await page.getByLabel('İşin Özeti', { exact: true }).fill('Tavan dahil, iki kat.');
    await page.getByRole('checkbox', { name: /Telefon numaramın/ }).click();

    // The wait is started before the click and awaited after it; a wait begun after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Görsel Seç' }).click();
    await (await chooser).setFiles(photoFixtures());
    await page.getByRole('button', { name: '2 görsel seçildi' }).waitFor();
    // count() reads the page at once without waiting, so the wait for the button's new label has
    // to come first.
    assert.equal(await page.getByRole('img', { name: /^Görsel \d$/ }).count(), 2, 'two thumbnails');
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
    await shot(page, 'customer-request-form');
    await checkA11y(page, 'request form');

    await page.getByRole('button', { name: 'Talebi Oluştur' }).click();
    await page.getByText('Talebiniz oluşturuldu').waitFor();
    // the card of the requests tab, whose name runs from its number to its state
    const card = (state: string) =>
      page.getByRole('button', { name: new RegExp(`^TLP.*Salon ve koridor boyası.*${state}$`) });
    // The state closes the name pattern, so this locator stops matching once the card reads
    // 'Anlaşıldı'.
    await card('Bekliyor').waitFor();
    await page.getByRole('heading', { name: 'Taleplerim' }).waitFor();
    await shot(page, 'customer-requests-new');

    // what the service holds: the fields as sent and both photos
    const mine = (
      await apiGet<
        { id: number; title: string; budget: unknown; description: string; images: string[] }[]
      >(service, 'customer-requests', {}, customer.token)
    ).data;
    const sent = mine.find((r) => r.title === 'Salon ve koridor boyası');
    assert.ok(sent, 'the request is stored with its title trimmed');
    // String() lets the number 12500 and the text '12500' both pass, but '12500.00' would fail.
    assert.equal(String(sent.budget), '12500');
    assert.equal(sent.description, 'Tavan dahil, iki kat.');
    assert.equal(sent.images.length, 2, 'both photos arrived');

    await spec.createOfferViaService(
      supplier.token,
      sent.id,
      '11750',
      'Malzeme dahil, bir haftada biter.',
    );

    await card('Bekliyor').click();
    await visible(page, 'Gelen Teklifler').waitFor();
    await visible(page, 'Malzeme dahil, bir haftada biter.').waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'customer-request-detail');
    await checkA11y(page, 'request detail');
    await page.getByRole('button', { name: 'Kabul Et' }).click();
    // an acceptance that rejects the others is asked first
    await page
      .getByText(
        'Bu teklifi kabul ederseniz diğer bekleyen teklifler reddedilecek. Onaylıyor musunuz?',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Kabul Et, onayla' }).click();
    await page.getByText('Teklif kabul edildi').waitFor();
    await visible(page, 'Kabul Edildi').waitFor();
    // Without exact, 'Kabul Et' would also match the 'Kabul Et, onayla' button. The wait for
    // 'Kabul Edildi' comes first because count() does not wait.
    assert.equal(await page.getByRole('button', { name: 'Kabul Et', exact: true }).count(), 0);
    await shot(page, 'customer-offer-accepted');

    await page.getByRole('button', { name: 'Geri' }).locator('visible=true').click();
    // Nothing reloads the page here, so the list has to show the new state after plain back
    // navigation.
    await card('Anlaşıldı').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'customer-requests-agreed');
    watch.expectCleanPage();
  });
});
