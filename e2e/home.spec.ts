import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiGet, apiPost, checkA11y, homeTab, setupSpec, shot, watchPage } from './helpers';

const spec = setupSpec();

interface Row {
  id: number;
  name: string;
  parent_id: number | null;
}

const HOME_ADS = [
  'Hazır betonda sezon fırsatları',
  'Ücretsiz paketle hemen başlayın',
  'Tedarikçi olun, talepleri kaçırmayın',
];

// The four tabs stay mounted side by side, so a text of the dashboard may also be on another
// tab (an offer's request on "İşlerim", an own request on "Talepler"): the home tab comes first.
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

/** The ad page that sits inside the carousel's box right now (the others are shifted out of it). */
async function adInView(page: Page): Promise<string | null> {
  for (const title of HOME_ADS) {
    const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
    if (box && box.x > 0 && box.x < 40) return title;
  }
  return null;
}

/** Polls until `title` is the page in view or 2.5 s have passed; gives the page last seen. */
async function adSettlesOn(page: Page, title: string): Promise<string | null> {
  const until = Date.now() + 2500;
  let seen = await adInView(page);
  while (seen !== title && Date.now() < until) {
    await page.waitForTimeout(100);
    seen = await adInView(page);
  }
  return seen;
}

/** The two counters, in the order drawn: "Taleplerim", "Tekliflerim". */
async function counters(page: Page): Promise<[string, string]> {
  const value = async (label: string) => {
    const card: Locator = page
      .getByText(label, { exact: true })
      .locator('visible=true')
      .locator('..');
    return (await card.locator('div').first().innerText()).trim();
  };
  return [await value('Taleplerim'), await value('Tekliflerim')];
}

async function dashboardCounts(token: string): Promise<[string, string]> {
  const data = (
    await apiGet<{ my_requests?: unknown; my_offers?: unknown }>(
      spec.service,
      'home-dashboard',
      {},
      token,
    )
  ).data;
  return [String(data.my_requests ?? 0), String(data.my_offers ?? 0)];
}

describe('the home dashboard', () => {
  test('rotating ads, counters, interest requests and the category grid', async () => {
    const service = spec.service;
    const customer = await spec.createAccount({ freePackage: true, name: 'Ayşe' });
    const supplier = await spec.createAccount({ company: true, freePackage: true, name: 'Kemal' });

    const all = (await apiGet<Row[]>(service, 'categories')).data;
    const root = all.find((c) => c.parent_id === null && all.some((o) => o.parent_id === c.id))!;
    const leaf = all.find(
      (c) => c.parent_id === root.id && !all.some((o) => o.parent_id === c.id),
    )!;
    assert.ok(root && leaf, 'the seed has a root with a leaf child');

    const wanted = await spec.createRequestViaService(customer.token, {
      categoryId: leaf.id,
      title: 'Depo zemini için epoksi kaplama',
    });
    const answered = await spec.createRequestViaService(customer.token, {
      categoryId: leaf.id,
      title: 'Çatı izolasyonu',
    });
    await spec.createRequestViaService(supplier.token, {
      categoryId: leaf.id,
      title: 'Ofis bölme duvarı',
    });
    await spec.createOfferViaService(supplier.token, answered.id, '9000', 'Bir haftada biter.');

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);
    await visible(page, 'Hoş geldiniz, Kemal').waitFor();

    // counters as the service counts them: one own request, one offer
    assert.deepEqual(await dashboardCounts(supplier.token), ['1', '1']);
    assert.deepEqual(await counters(page), ['1', '1']);

    // no interests chosen yet
    await visible(
      page,
      'İlgi alanınıza uygun talep bulunmuyor. Profilden ilgi alanlarınızı seçin.',
    ).waitFor();
    await page.getByRole('button', { name: 'Ofis bölme duvarı', exact: true }).waitFor(); // the latest own requests

    // the ads rotate every 3 s, wrapping to the first
    await visible(page, 'Öne Çıkanlar').waitFor();
    await page.waitForTimeout(800); // the pictures arrive
    assert.equal(await adInView(page), HOME_ADS[0]);
    await shot(page, 'home-dashboard');
    await checkA11y(page, 'home dashboard');
    // The page's clock runs on its own, so a natural tick could come just after a jump and move
    // the carousel twice. Hold the clock, step it until a move has just happened, then each
    // 3.4 s step holds exactly one move and its 350 ms animation.
    // (a second ahead: the page's time moves on while this call travels, and pausing may not go back)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const startAd = await adInView(page);
    for (let steps = 0; steps < 40 && (await adInView(page)) === startAd; steps++) {
      await page.clock.runFor(100);
    }
    await page.clock.runFor(400);
    let current = -1;
    for (let tries = 0; current < 0 && tries < 20; tries++) {
      if (tries > 0) await page.waitForTimeout(100); // the move still being drawn
      current = HOME_ADS.indexOf((await adInView(page)) ?? '');
    }
    assert.ok(current >= 0, 'an ad is in view');
    for (let move = 0; move < HOME_ADS.length; move++) {
      const next = (current + 1) % HOME_ADS.length;
      await page.clock.runFor(3400);
      assert.equal(
        await adSettlesOn(page, HOME_ADS[next]!),
        HOME_ADS[next],
        `after another 3 s: ad ${next}`,
      );
      if (move === 0) await shot(page, 'home-ads-second');
      current = next;
    }
    await page.clock.resume();

    // a tapped ad opens its dialog
    await page.getByRole('button', { name: HOME_ADS[current], exact: true }).click();
    // The dialog's button carries the ad's button text, or "Kapat" when it has none.
    const buttonTexts = ['Talep Oluştur', 'Paketlere Göz At', 'Kapat'];
    const close = page.getByRole('button', { name: buttonTexts[current], exact: true }).last();
    await page.waitForTimeout(600);
    await shot(page, 'home-ad-dialog');
    await close.click();
    await page.waitForTimeout(400);

    // choose interests, reload: the matching requests of others show, with the own offer's badge
    const saved = await apiPost(
      service,
      'save-interests',
      { category_ids: JSON.stringify([root.id]) },
      supplier.token,
    );
    assert.equal(saved.status, true, saved.message);
    await spec.open(page);
    await homeTab(page).waitFor();
    await visible(page, wanted.title).waitFor();
    await visible(page, answered.title).waitFor();
    // two interest cards (the own request is not offered to its owner): one answered, one open
    await visible(page, 'Teklif Verildi').waitFor();
    assert.equal(await page.getByText('Teklif Verildi', { exact: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Teklif Ver', exact: true }).count(), 1);
    await visible(page, wanted.title).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shot(page, 'home-interests');

    // an offer from the dashboard reloads it: the badge and the counter follow
    await page.getByRole('button', { name: 'Teklif Ver', exact: true }).click();
    await page.getByLabel('Teklif Tutarı', { exact: true }).fill('14250');
    await page.getByRole('button', { name: 'Teklifi Gönder' }).click();
    await visible(page, 'Genel Durum').waitFor();
    await page
      .getByRole('button', { name: 'Teklif Ver', exact: true })
      .waitFor({ state: 'detached' });
    // the button also goes while the dashboard reloads: wait for its cards to be back
    await page.getByText('Teklif Verildi', { exact: true }).nth(1).waitFor();
    assert.equal(await page.getByText('Teklif Verildi', { exact: true }).count(), 2);
    assert.deepEqual(await dashboardCounts(supplier.token), ['1', '2']);
    assert.deepEqual(await counters(page), ['1', '2']);

    // the grid of root categories leads to the open requests of the root
    const tile = page.getByRole('button', { name: root.name, exact: true }).locator('visible=true');
    await tile.scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await shot(page, 'home-categories');
    await tile.click();
    await page.getByRole('checkbox', { name: 'Sadece teklif vermediklerim' }).waitFor();
    const listed = (title: string) =>
      page.getByText(title, { exact: true }).locator('visible=true').last();
    await listed(wanted.title).waitFor();
    await listed(answered.title).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'home-category-open-requests');
    watch.expectCleanPage();
  });
});
