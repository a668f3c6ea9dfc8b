/*
 * Follows a request's details to both sides: place, photos and phone numbers as the supplier and
 * the customer see them, then the city and district pickers of the registration. The long first
 * test is one road whose order matters. It checks that each phone number is hidden before the step
 * that reveals it, so the supplier makes the offer first and the customer accepts it later on a
 * second page. Two requests, one sharing the phone and one withholding it, are compared side by
 * side. The registration pages are opened through a proxy, which lets the last test make the city
 * load fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { photoFixtures, requestWithPhotos, rootWithLeafChild, type Row } from './customerRoad';
import {
  apiGet,
  button,
  checkA11y,
  Faults,
  onboardingButton,
  requestCard,
  type Service,
  setupSpec,
  shot,
  shown,
  tab,
  watchPage,
} from './helpers';

/**
 * The proxy made here is what the last test uses to break a request; a page meets its faults when
 * opened with viaProxy.
 */
const spec = setupSpec({ faultProxy: true });

interface Place {
  cityId: number;
  districtId: number;
  cityName: string;
  districtName: string;
}

async function kadikoy(service: Service): Promise<Place> {
  const cities = (await apiGet<Row[]>(service, 'cities')).data;
  const city = cities.find((c) => c.name === 'İstanbul');
  assert.ok(city, 'the seed has İstanbul');
  const districts = (await apiGet<Row[]>(service, 'districts', { city_id: city.id })).data;
  // Falls back to the first district if Kadıköy is missing. The names are returned with the ids,
  // so the texts expected on screen follow whichever district was taken.
  const district = districts.find((d) => d.name === 'Kadıköy') ?? districts[0];
  assert.ok(district, 'İstanbul has districts');
  return {
    cityId: city.id,
    districtId: district.id,
    cityName: city.name,
    districtName: district.name,
  };
}

const profilePhone = async (service: Service, token: string) =>
  String((await apiGet<{ phone: string }>(service, 'profile', {}, token)).data.phone);

/** The pictures the viewer has loaded, by their natural width (0 while not loaded). */
const viewerImages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="photo-viewer"] img')].map(
      (img) => (img as HTMLImageElement).naturalWidth,
    ),
  );

/** The largest scale on any element inside the viewer (1 when nothing is zoomed). */
const viewerScale = (page: Page) =>
  page.evaluate(() => {
    // Starting at 1 means a screen with no transforms, or with shrunken elements, is reported as
    // 1.
    let max = 1;
    for (const el of document.querySelectorAll('[data-testid="photo-viewer"] *')) {
      const t = getComputedStyle(el).transform;
      if (t && t !== 'none') {
        const m = new DOMMatrixReadOnly(t);
        // The length of the matrix's first column is the horizontal scale, whatever the rotation:
        // doubled and turned by 90 degrees, a is 0 and b is 2, which still gives 2. A plain shift
        // leaves it at 1. Scales of nested elements are compared, not multiplied.
        max = Math.max(max, Math.hypot(m.a, m.b));
      }
    }
    return max;
  });

describe('the request seen whole', () => {
  test('photos, place and phone for the supplier who offered; summary and phone for the customer', async () => {
    const service = spec.service;
    const { root, leaf } = await rootWithLeafChild(service);
    const place = await kadikoy(service);
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({ company: true, freePackage: true });
    const title = 'Teras su yalıtımı, 80 m²';
    await requestWithPhotos(
      service,
      customer.token,
      {
        category_id: leaf.id,
        title,
        description: 'Eski membran sökülecek.',
        city_id: place.cityId,
        district_id: place.districtId,
        share_phone: '1',
      },
      photoFixtures(),
    );
    // The counterpart with share_phone "0". The same supplier offers on it too, so a phone button
    // missing from its card later comes from the withheld consent and not from a missing offer.
    const withheld = 'Bodrum kat nem sorunu';
    const withheldId = await requestWithPhotos(
      service,
      customer.token,
      { category_id: leaf.id, title: withheld, share_phone: '0' },
      [],
    );
    await spec.createOfferViaService(supplier.token, withheldId, '5000');
    const customerPhone = await profilePhone(service, customer.token);
    const placeText = `${place.districtName}, ${place.cityName}`;

    // The supplier: the card shows the place and the number of photos.
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, supplier);
    await button(page, 'Tedarik').click();
    await button(page, root.name).click();
    await button(page, leaf.name).click();
    const list = page.getByTestId('offer-list');
    const offerCard = requestCard(list, title);
    await offerCard.getByText(placeText, { exact: true }).waitFor();
    await offerCard.getByText('2 fotoğraf', { exact: true }).waitFor();
    await shot(page, 'request-card-place');

    // The offer form: both photos above the price, no phone before an offer.
    await offerCard.getByRole('button', { name: 'Teklif Ver', exact: true }).click();
    // The pattern wants the "n / 2" form of the name. The locator is looked up again on each use,
    // so it still finds the thumbnails after the viewer has closed.
    const thumbs = page.getByRole('button', { name: /^Fotoğraf \d \/ 2$/ }).locator('visible=true');
    await thumbs.first().waitFor();
    assert.equal(await thumbs.count(), 2);
    await shown(page.getByText(placeText, { exact: true })).waitFor();
    // The place text awaited just above shows the form has been drawn, so a count of zero here is
    // not merely an early look.
    assert.equal(await page.getByRole('button', { name: /Müşteri telefonu/ }).count(), 0);
    // An img element exists before its file arrives; a natural width above zero means the picture
    // was loaded. Filtering on media.php leaves out the app's own images.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.src.includes('media.php') && i.naturalWidth > 0,
        ).length >= 2,
    );
    await page.waitForTimeout(500);
    await shot(page, 'offer-form-photos');
    await checkA11y(page, 'offer form with photos');

    // The viewer: opens at the tapped photo, swipes, zooms on a double tap, closes.
    await thumbs.nth(0).click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.getByText('1 / 2', { exact: true }).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="photo-viewer"] img')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.waitForTimeout(600);
    await shot(page, 'photo-viewer');
    await checkA11y(page, 'photo viewer');

    // Touches as a phone sends them: a swipe, a pinch, and a drag of the zoomed photo.
    const size = page.viewportSize()!;
    const y = size.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Each x given is one finger with its own id, the second 30 pixels below the first. With no x
    // the list of points is empty and the last finger is lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ...xs: number[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: xs.map((x, i) => ({ x, y: y + i * 30, id: i + 1 })),
      });
    const swipe = async (from: number, to: number) => {
      await touch('touchStart', from);
      // Ten small moves instead of one jump, as a gesture is recognised from its movement. On a
      // screen 400 wide, the swipe below goes from 320 to 80 in steps of 24.
      for (let i = 1; i <= 10; i++) await touch('touchMove', from + ((to - from) * i) / 10);
      await touch('touchEnd');
    };
    await swipe(size.width * 0.8, size.width * 0.2);
    await viewer.getByText('2 / 2', { exact: true }).waitFor();
    assert.ok((await viewerImages(page)).filter((w) => w > 0).length >= 2, 'both photos loaded');

    const mid = size.width / 2;
    // Fixes the starting point, so the scale measured after the pinch is due to the pinch.
    assert.equal(await viewerScale(page), 1);
    await touch('touchStart', mid - 40);
    // The second finger joins while the first is still down, which is how a pinch starts on a
    // phone.
    await touch('touchStart', mid - 40, mid + 40);
    for (let i = 1; i <= 10; i++) {
      // The fingers move apart by 20 pixels a step, from 80 to 280 across. That is a spread of
      // more than three times, well above the 1.5 asked for below.
      await touch('touchMove', mid - 40 - i * 10, mid + 40 + i * 10);
      // About one frame at 60 Hz, so the page can handle the moves one by one.
      await page.waitForTimeout(16);
    }
    // Fingers leave one after the other.
    await touch('touchEnd', mid - 140);
    // The call before still lists the first finger at its last position; this one lifts it too and
    // ends the gesture.
    await touch('touchEnd');
    await page.waitForTimeout(500);
    assert.ok((await viewerScale(page)) > 1.5, 'a pinch zooms in');
    // A drag now moves the zoomed photo instead of turning the page.
    await swipe(mid + 60, mid - 60);
    await page.waitForTimeout(300);
    // The same leftward drag on an unzoomed photo would turn pages, so the unchanged counter shows
    // that the zoomed photo took it.
    await viewer.getByText('2 / 2', { exact: true }).waitFor();
    await shot(page, 'photo-viewer-zoomed');
    await page.mouse.dblclick(mid, y);
    await page.waitForTimeout(500);
    // Rounding to two decimals lets an animation end at 1.003 and still count as unzoomed.
    assert.equal(Math.round((await viewerScale(page)) * 100) / 100, 1, 'a double tap zooms out');
    await page.mouse.dblclick(mid, y);
    await page.waitForTimeout(500);
    assert.ok((await viewerScale(page)) > 2, 'and zooms in again');

    await viewer.getByRole('button', { name: 'Önceki fotoğraf' }).click();
    await viewer.getByText('1 / 2', { exact: true }).waitFor();
    await viewer.getByRole('button', { name: 'Kapat' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Escape is the browser build's system back for a modal.
    await thumbs.nth(1).click();
    // Opening from the second thumbnail must start at "2 / 2", although the viewer was last closed
    // at the first photo.
    await viewer.getByText('2 / 2', { exact: true }).waitFor();
    // The modal takes Escape once its opening fade has made it the active one.
    await page.waitForTimeout(800);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // The offer, then "İşlerim": the customer's phone to call on the consented request only.
    await shown(page.getByLabel('Teklif Tutarı', { exact: true })).fill('16500');
    await button(page, 'Teklifi Gönder').click();
    await shown(page.getByText('Teklifiniz gönderildi')).waitFor();
    await requestCard(list, title).getByText('Teklif Verildi', { exact: true }).waitFor();
    // Opens the app afresh, so "İşlerim" is reached from its start and not from the offer form.
    await spec.open(page);
    await tab(page, 'İşlerim').click();
    // The innermost div that holds both the heading and the withheld request, since enclosing divs
    // match too and come earlier in the document. Cards are then searched within that section.
    const mine = page
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: 'Tekliflerim' }) })
      .filter({ has: page.getByText(withheld, { exact: true }) })
      .last();
    const call = requestCard(mine, title).getByRole('button', {
      name: `Müşteri telefonu: ${customerPhone} ara`,
    });
    await call.waitFor();
    // The button on the other card has been awaited by now, so the list is drawn and a zero here
    // means the number is really held back.
    assert.equal(
      await requestCard(mine, withheld)
        .getByRole('button', { name: /telefonu/ })
        .count(),
      0,
    );
    await page.waitForTimeout(400);
    await shot(page, 'supplier-my-offers-phone');
    watch.expectCleanPage();

    // The customer: the summary on "Talep Detayı"; the supplier's phone only once accepted.
    const other = await spec.page();
    // The customer gets a separate page and watcher, while the supplier's page stays as it was.
    const watchOther = watchPage(other);
    await spec.signInUI(other, customer);
    await tab(other, 'Talepler').click();
    // The title goes into the pattern unescaped, which works because it has no characters with a
    // special meaning there; a title with brackets or a plus sign would need escaping. The ending
    // "Bekliyor" also checks the status.
    await shown(
      other.getByRole('button', { name: new RegExp(`^TLP.*${title}.*Bekliyor$`) }),
    ).click();
    const summary = shown(other.getByTestId('request-summary'));
    await summary.getByText(title, { exact: true }).waitFor();
    // Texts are looked for inside the summary, because the title may appear elsewhere on the
    // screen. The budget is not set in this test, so the first line depends on a default amount.
    for (const text of [
      'Talep bütçesi: 18.000 ₺',
      `Kategori: ${leaf.name}`,
      `Konum: ${placeText}`,
      'Eski membran sökülecek.',
      '2 fotoğraf',
    ]) {
      await summary.getByText(text, { exact: true }).waitFor();
    }
    await shown(other.getByText('Gelen Teklifler', { exact: true })).waitFor();
    // Checked after the offers heading is shown and before the acceptance; the same button is
    // awaited with the full number further down.
    assert.equal(await other.getByRole('button', { name: /Tedarikçi telefonu/ }).count(), 0);
    await other.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.src.includes('media.php') && i.naturalWidth > 0,
        ).length >= 2,
    );
    await other.waitForTimeout(500);
    await shot(other, 'request-detail-summary');
    await checkA11y(other, 'request detail with summary');

    await button(other, 'Kabul Et').click();
    // Accepting takes two steps, and the offer is accepted at this second one, so the phone is
    // expected after it.
    await other.getByRole('button', { name: 'Kabul Et, onayla' }).click();
    await shown(other.getByText('Teklif kabul edildi')).waitFor();
    const supplierPhone = await profilePhone(service, supplier.token);
    await shown(
      other.getByRole('button', { name: `Tedarikçi telefonu: ${supplierPhone} ara` }),
    ).waitFor();
    await other.mouse.wheel(0, 1500);
    await other.waitForTimeout(400);
    await shot(other, 'request-detail-accepted-phone');
    watchOther.expectCleanPage();
  });
});

describe('place pickers on the registration', () => {
  async function openRegister(page: Page) {
    // Without the proxy in between, the fault set by the last test would not touch this page's
    // requests.
    await spec.open(page, { viaProxy: true });
    await onboardingButton(page).click();
    await page.getByRole('button', { name: 'Kişisel Üyelik' }).click();
  }

  test('the city picker finds names typed without Turkish letters; the district waits for a city', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    await openRegister(page);
    const district = page.getByRole('combobox', { name: 'İlçe', exact: true });
    // A district depends on its city, so the field must start disabled and open up after the
    // choice further down.
    assert.equal(await district.getAttribute('aria-disabled'), 'true');

    await page.getByRole('combobox', { name: 'Şehir', exact: true }).click();
    const search = page.getByLabel('Şehir ara', { exact: true });
    // Types letter by letter, so the filter runs on growing input as it does for a person; the
    // later searches replace the text in one go.
    await search.pressSequentially('istanbul');
    const first = page.getByRole('menuitem').first();
    // Filtering takes a moment, so the list is polled until one option is left; reading the first
    // option sooner could return an unfiltered one.
    await page.waitForFunction(() => document.querySelectorAll('[role="menuitem"]').length === 1);
    assert.equal((await first.innerText()).trim(), 'İstanbul');
    await page.waitForTimeout(400);
    await shot(page, 'city-search');
    await checkA11y(page, 'city search');

    // Plain s and i must find ş and ı.
    await search.fill('sanliurfa');
    await page.getByRole('menuitem', { name: 'Şanlıurfa', exact: true }).waitFor();
    await search.fill('IĞDIR');
    await page.getByRole('menuitem', { name: 'Iğdır', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Accepts both "false" and a missing attribute, as either means enabled.
    assert.notEqual(await district.getAttribute('aria-disabled'), 'true');
    await district.click();
    await page.getByRole('menuitem').first().waitFor();
    watch.expectCleanPage();
  });

  test('a failed city load says why inside the picker and loads on "Tekrar Dene"', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    // Set before the registration is opened, so the first load of the cities already fails,
    // whenever the form asks for them.
    spec.proxy.on('cities', Faults.reset());
    await openRegister(page);
    await page.getByRole('combobox', { name: 'Şehir', exact: true }).click();
    await shown(page.getByText(/^Bağlantı hatası/)).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'city-load-failed');

    // The fault has to be lifted before the retry, or the second load would break in the same way.
    spec.proxy.clear();
    await button(page, /Tekrar Dene/).click();
    await page.getByRole('menuitem', { name: 'İstanbul', exact: true }).waitFor();
    // The broken city request is expected to leave a trace, so just that address is excused. The
    // word boundary allows a query after "cities" but not a longer name that begins with it.
    watch.expectCleanPage({ allow: [/\/api\/app\/cities\b/] });
  });
});
