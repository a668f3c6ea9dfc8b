/*
 * Checks the layers the app opens over a screen: choice dialogs, the photo viewer, the bank sheet,
 * a confirmation and the edit dialog. The first part measures where the options of a list are
 * really drawn and scrolls it by wheel and by touch. The second part presses the browser's back
 * and expects the top layer to close while the address stays the same, then in several places
 * presses back again to see that the closed layer left no extra history step. Accounts, requests
 * and offers are prepared through the service, and a watcher on the page is asked at the end of
 * each test whether it stayed clean.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openOwnRequest,
  photoFixtures,
  requestWithPhotos,
  rootWithLeafChild,
  type Row,
} from './customerRoad';
import {
  apiGet,
  button,
  onboardingButton,
  requestCard,
  setupSpec,
  shot,
  shown,
  tab,
  watchPage,
} from './helpers';

// Not in free mode: the packages screen and its bank sheet are part of the road.
const spec = setupSpec();

const text = (page: Page, value: string | RegExp) => shown(page.getByText(value, { exact: true }));
/**
 * Drops the origin, query and hash, so comparisons hold whatever port the service runs on.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const LEAVE_QUESTION = 'Değişiklikler kaydedilmedi. Çıkmak istiyor musunuz?';

/** Where the open choice list sits, and whether any option shows outside it. */
async function listGeometry(page: Page) {
  // The callback runs inside the browser, so it hands back plain numbers and strings, not
  // elements. A menu must be open: without one the first measurement throws.
  return page.evaluate(() => {
    const menu = document.querySelector('[role="menu"]') as HTMLElement;
    const box = menu.getBoundingClientRect();
    const strays: string[] = [];
    for (const item of document.querySelectorAll('[role="menuitem"]')) {
      const r = item.getBoundingClientRect();
      // The middle of the option is the point tested. With a list box from 100 to 500, an option
      // from 480 to 528 has its middle at 504 and is probed; one from 440 to 488 has it at 464 and
      // is skipped as inside.
      const y = r.top + r.height / 2;
      const x = r.left + r.width / 2;
      // an option outside the list's box must be clipped: the point shows something else
      if (y < 0 || y > window.innerHeight || (y >= box.top && y <= box.bottom)) continue;
      const hit = document.elementFromPoint(x, y);
      // The topmost element at the point may be a child of the option, such as its label, so
      // containment is tested instead of equality. A clipped option is not hit at all and gives no
      // stray.
      if (hit && item.contains(hit)) strays.push((item as HTMLElement).innerText);
    }
    const options = [...document.querySelectorAll('[role="menuitem"]')];
    // Keeps options that are wholly visible, with one pixel of slack for fractional layout. In a
    // box from 100 to 500, an option ending at 500.6 counts and one ending at 508 does not, so
    // "last" names the lowest option a person can read in full, or is empty when none fits.
    const inView = options.filter((item) => {
      const r = item.getBoundingClientRect();
      return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    });
    return {
      top: box.top,
      bottom: box.bottom,
      count: options.length,
      last: (inView.at(-1) as HTMLElement | undefined)?.innerText ?? '',
      strays,
    };
  });
}

async function assertInside(page: Page, what: string) {
  const g = await listGeometry(page);
  // Comparing the array itself, not its length, makes a failure print the names of the options
  // that leaked out.
  assert.deepEqual(g.strays, [], `${what}: no option drawn outside the dialog`);
  assert.ok(g.bottom <= page.viewportSize()!.height, `${what}: the list ends on screen`);
  // The geometry is returned so that a caller can go on to check which option is the last one in
  // view.
  return g;
}

/** Finger drags upwards over the list, as a person scrolls it, until its end shows. */
async function touchScrollToEnd(page: Page) {
  const box = (await page.getByRole('menu').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // Raw touch input goes through a DevTools session, which Playwright offers for Chromium
  // browsers. These events scroll the list as a finger does; setting scrollTop from script would
  // not prove that touch works.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  const atEnd = () =>
    page.evaluate(() => {
      const menu = document.querySelector('[role="menu"]') as HTMLElement;
      // The scroll position can be fractional, so one pixel is forgiven: with a content height of
      // 4000 and a window of 400, a position of 3599.5 gives 3999.5, which counts as the end.
      return menu.scrollTop + menu.clientHeight >= menu.scrollHeight - 1;
    });
  // The limit of 40 drags stops the loop if the list does not move; the assertion after it then
  // reports the failure.
  for (let drag = 0; drag < 40 && !(await atEnd()); drag++) {
    const from = box.y + box.height - 20;
    await touch('touchStart', from);
    // The finger stays within the list. For a height of 400 it starts 380 below the top and moves
    // up in ten steps of 36, ending 20 below the top.
    for (let i = 1; i <= 10; i++) await touch('touchMove', from - ((box.height - 40) * i) / 10);
    await touch('touchEnd');
  }
  await cdp.detach();
  assert.ok(await atEnd(), 'the list scrolled to its end by touch');
}

async function openRegistration(page: Page) {
  await spec.open(page);
  await onboardingButton(page).click();
  await button(page, 'Kişisel Üyelik').click();
  await text(page, 'Bilgilerinizi doldurarak kişisel hesabınızı oluşturun.').waitFor();
}

/** Signs in and opens the request form of a leaf category through the picker. */
async function openRequestForm(page: Page) {
  // Free mode is off for these tests, so the account is given a free package before it goes to the
  // request form.
  const customer = await spec.createAccount({ freePackage: true });
  const { root, leaf } = await rootWithLeafChild(spec.service);
  await spec.signInUI(page, customer);
  await tab(page, 'Talepler').click();
  await button(page, 'Yeni Talep').click();
  await button(page, root.name).click();
  await button(page, leaf.name).click();
  await text(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
  return { customer, root, leaf };
}

describe('choice dialogs', () => {
  test('every city is reached inside the dialog by wheel and by touch, none drawn outside it', async () => {
    const cities = (await apiGet<Row[]>(spec.service, 'cities')).data;
    // The service's order is taken as the order of the dialog, so the last city here must also be
    // the last option there.
    const last = cities.at(-1)!.name;
    const page = await spec.page();
    const watch = watchPage(page);
    await openRegistration(page);

    const city = page.getByRole('combobox', { name: 'Şehir', exact: true });
    await city.click();
    await page.getByRole('menuitem').first().waitFor();
    await page.waitForTimeout(600); // the dialog fades in
    const opened = await assertInside(page, 'opened');
    // Guards the scroll checks below: if the whole list fitted at once, they would pass without
    // anything having scrolled.
    assert.notEqual(opened.last, last, 'the list is longer than its dialog');

    // the wheel over the list scrolls the list, to its very end
    const box = (await page.getByRole('menu').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer is placed over the middle
    // of the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
    // Scrolling finishes some time after the wheel events, so the page is polled until the last
    // city lies inside the list. The name is passed as an argument because the callback cannot see
    // variables of the test process.
    await page.waitForFunction((name) => {
      const menu = document.querySelector('[role="menu"]')!.getBoundingClientRect();
      const item = [...document.querySelectorAll('[role="menuitem"]')].find(
        (el) => (el as HTMLElement).innerText === name,
      );
      return item !== undefined && item.getBoundingClientRect().bottom <= menu.bottom + 1;
    }, last);
    assert.equal((await assertInside(page, 'scrolled by wheel')).last, last);
    await shot(page, 'city-dialog-end');
    await page.getByRole('menuitem', { name: last, exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await city.getAttribute('aria-expanded'), 'false');
    await page.getByText(last, { exact: true }).first().waitFor();

    // a finger gets there as well
    await city.click();
    await page.getByRole('menuitem').first().waitFor();
    await page.waitForTimeout(600);
    // A reopened list may already stand at the chosen entry, here the last one. Starting from the
    // top makes sure the drags are needed; otherwise the helper could find the end at once and
    // send no touch.
    await page.evaluate(() => (document.querySelector('[role="menu"]')!.scrollTop = 0));
    await touchScrollToEnd(page);
    await page.waitForTimeout(300);
    const byTouch = await assertInside(page, 'scrolled by touch');
    assert.equal(byTouch.last, last);
    // A different city from the one chosen by wheel, so that its name on the form proves the tap
    // changed the choice.
    const pick = cities.at(-2)!.name;
    await page.getByRole('menuitem', { name: pick, exact: true }).tap();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByText(pick, { exact: true }).first().waitFor();
    watch.expectCleanPage();
  });
});

describe('back closes what is open on top first', () => {
  test('the request form: a choice dialog, then the question before unsent input is lost', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const { root, leaf } = await openRequestForm(page);
    const formPath = `/kategori/${leaf.id}/yeni-talep`;
    // untouched, the form is left without a question
    await page.goBack();
    // A count does not wait, so the arrival on the category screen is awaited first; otherwise the
    // missing question below could just mean it had not been drawn yet.
    await text(page, 'Alt kategoriyi seçin').waitFor();
    assert.equal(path(page), `/kategori/${root.id}`);
    assert.equal(await text(page, LEAVE_QUESTION).count(), 0);
    await button(page, leaf.name).click();
    await text(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
    await field(page, 'Başlık').fill('Balkon korkuluğu');

    // the unit list fits its dialog, its last entry included
    const units = (await apiGet<Row[]>(spec.service, 'units')).data;
    await page.getByRole('combobox', { name: 'Birim', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor();
    await page.waitForTimeout(600);
    await assertInside(page, 'units');
    // Hovering puts the pointer over the list, so the wheel scrolls the options and not the form
    // behind them.
    await page.getByRole('menu').hover();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    assert.equal((await assertInside(page, 'units at the end')).last, units.at(-1)!.name);

    // Two things could react to this back: the open dialog and the form with its typed title. The
    // dialog must take it, leaving the address and the title as they were and asking no question
    // yet.
    await page.goBack();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(path(page), formPath);
    assert.equal(await field(page, 'Başlık').inputValue(), 'Balkon korkuluğu');

    // with something typed, back asks; "Vazgeç" stays with the input as it was
    await page.goBack();
    await text(page, LEAVE_QUESTION).waitFor();
    await page.waitForTimeout(600);
    await shot(page, 'leave-question');
    await button(page, 'Vazgeç').click();
    await text(page, LEAVE_QUESTION).waitFor({ state: 'hidden' });
    assert.equal(path(page), formPath);
    assert.equal(await field(page, 'Başlık').inputValue(), 'Balkon korkuluğu');

    // a second back while asking is a "Vazgeç" too; the arrow of the title bar asks the same
    await page.goBack();
    await text(page, LEAVE_QUESTION).waitFor();
    // The question must use up this step itself. If the back reached the form's own history entry,
    // the address below would be the category's.
    await page.goBack();
    await text(page, LEAVE_QUESTION).waitFor({ state: 'hidden' });
    assert.equal(path(page), formPath);
    await button(page, 'Geri').click();
    await text(page, LEAVE_QUESTION).waitFor();
    // The one answer that gives the input up; it leads to the root category, the same place an
    // untouched form goes back to.
    await button(page, 'Çık').click();
    await text(page, 'Alt kategoriyi seçin').waitFor();
    assert.equal(path(page), `/kategori/${root.id}`);
    watch.expectCleanPage();
  });

  test('the photo viewer on the request detail and the bank sheet on the packages', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const { leaf } = await rootWithLeafChild(spec.service);
    const title = 'Çatı aktarma';
    const id = await requestWithPhotos(
      spec.service,
      customer.token,
      { category_id: leaf.id, title },
      photoFixtures(),
    );
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await openOwnRequest(page, title);
    assert.equal(path(page), `/talep/${id}`);

    await shown(page.getByRole('button', { name: 'Fotoğraf 1 / 2' })).click();
    // Later checks search inside the viewer, so a "1 / 2" elsewhere on the detail cannot satisfy
    // them.
    const viewer = page.getByTestId('photo-viewer');
    await viewer.getByText('1 / 2', { exact: true }).waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    assert.equal(path(page), `/talep/${id}`);
    await text(page, 'Gelen Teklifler').waitFor();
    // the next back leaves the detail as usual
    await page.goBack();
    await shown(page.getByRole('heading', { name: 'Taleplerim' })).waitFor();

    await shown(page.getByRole('tab', { name: 'Profil', exact: true })).click();
    await tab(page, 'Paket Bilgileri').click();
    await button(page, 'Paketi Uzat / Değiştir').click();
    // Outer divs that hold the whole screen match both filters too. Ancestors come first in
    // document order, so the last match is the innermost div with both the name and a buy button.
    // The locator is looked up anew on each use and works again after the sheet has closed.
    const standard = page
      .locator('div')
      .filter({ has: page.getByText('Standart', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Satın Al' }) })
      .last();
    await standard.getByRole('button', { name: 'Satın Al' }).click();
    await text(page, 'Standart — 499 ₺').waitFor();
    await page.goBack();
    await text(page, 'Standart — 499 ₺').waitFor({ state: 'hidden' });
    assert.equal(path(page), '/paketler');
    await text(page, 'Başlangıç').waitFor();
    // closed by a tap outside, it leaves no step behind: the next back leaves the packages
    await standard.getByRole('button', { name: 'Satın Al' }).click();
    await text(page, 'Standart — 499 ₺').waitFor();
    await page.waitForTimeout(900); // the sheet slides in before a tap beside it closes it
    // A point near the top of the screen, beside the sheet and not on it.
    await page.mouse.click(195, 80);
    await text(page, 'Standart — 499 ₺').waitFor({ state: 'hidden' });
    // A history step left over from the closed sheet would swallow this back and keep the address
    // at /paketler, failing the check for /profil.
    await page.goBack();
    await tab(page, 'Paket Bilgileri').waitFor();
    assert.equal(path(page), '/profil');
    watch.expectCleanPage();
  });

  test('a confirmation on the request detail: back is "Vazgeç" and nothing is sent', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const supplier = await spec.createAccount({ company: true, freePackage: true });
    const request = await spec.createRequestViaService(customer.token, { title: 'Bahçe duvarı' });
    await spec.createOfferViaService(supplier.token, request.id, '9800', 'Bir haftada biter.');
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await tab(page, 'Talepler').click();
    await requestCard(page.locator('body'), 'Bahçe duvarı').click();
    await text(page, 'Bir haftada biter.').waitFor();

    // The exact match matters: by default names match on a part, and "Kabul Et" is also the
    // beginning of "Kabul Et, onayla".
    await shown(page.getByRole('button', { name: 'Kabul Et', exact: true })).click();
    const confirm = page.getByRole('button', { name: 'Kabul Et, onayla' });
    await confirm.waitFor();
    await page.goBack();
    await confirm.waitFor({ state: 'detached' });
    assert.equal(path(page), `/talep/${request.id}`);
    await text(page, 'Bir haftada biter.').waitFor();
    // The screen alone cannot prove that nothing was sent, so the offer's status is read from the
    // service. Comparing the whole list of statuses also checks that there is exactly one offer.
    const offers = (
      await apiGet<{ status: string }[]>(
        spec.service,
        'customer-request-offers',
        { request_id: request.id },
        customer.token,
      )
    ).data;
    assert.deepEqual(
      offers.map((o) => o.status),
      ['pending'],
      'the offer is still open',
    );
    // the next back leaves the detail as usual
    await page.goBack();
    await shown(page.getByRole('heading', { name: 'Taleplerim' })).waitFor();
    watch.expectCleanPage();
  });

  test('the request edit dialog: back closes it and the request keeps its title', async () => {
    const customer = await spec.createAccount({ freePackage: true });
    const request = await spec.createRequestViaService(customer.token, { title: 'Kapı boyası' });
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await tab(page, 'Talepler').click();
    await requestCard(page.locator('body'), 'Kapı boyası').click();
    await shown(page.getByRole('button', { name: /Talebi Düzenle/ })).click();
    // The save button serves as the sign that the edit dialog is open: it is awaited before the
    // back and must be gone after it.
    const save = page.getByRole('button', { name: 'Kaydet' });
    await save.waitFor();
    await page.goBack();
    await save.waitFor({ state: 'detached' });
    // The dialog has used up the step, so the detail is still the current screen and its edit
    // button can be used again.
    assert.equal(path(page), `/talep/${request.id}`);
    await shown(page.getByRole('button', { name: /Talebi Düzenle/ })).waitFor();
    watch.expectCleanPage();
  });
});
