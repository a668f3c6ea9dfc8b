import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiPost,
  checkA11y,
  homeTab,
  onboardingButton,
  passStartScreens,
  setupSpec,
  shot,
  uniquePhone,
  watchPage,
} from './helpers';

// Free mode: the request that brings the inbox its notification needs no package.
const spec = setupSpec({ freeMode: true });

/** Picks the first entry of a choice box (its list opens in a dialog). */
async function chooseFirst(page: Page, box: string): Promise<string> {
  await page.getByRole('combobox', { name: box }).click();
  const option = page.getByRole('menuitem').first();
  await option.waitFor();
  const name = (await option.innerText()).trim();
  await option.click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  return name;
}

// Screens below the top one stay in the page (hidden): look only at what is shown.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true');

const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Giriş Yap' });

describe('sign-in and registration', () => {
  test('a new user registers, signs out, signs in again and reads the inbox from the bell', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const phone = uniquePhone();
    const password = 'gizli123';

    // Splash and advertisement lead a signed-out start to the welcome screen, which is replaced.
    await spec.open(page);
    await onboardingButton(page).click();
    await loginTitle(page).waitFor();
    await page.getByText('Telefon numaran ve şifren ile giriş yap.').waitFor();
    await shot(page, 'login');
    await checkA11y(page, 'login');

    await page.getByRole('button', { name: 'Kişisel Üyelik' }).click();
    await page.getByText('Bilgilerinizi doldurarak kişisel hesabınızı oluşturun.').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'register-personal');
    await field(page, 'Ad').fill('Deniz');
    await field(page, 'Soyad').fill('Arslan');
    await field(page, 'TC').fill('12345678901');
    await field(page, 'Telefon').fill(phone);
    await field(page, 'Şifre').fill(password);
    const city = await chooseFirst(page, 'Şehir');
    const district = await chooseFirst(page, 'İlçe');
    assert.ok(city && district, 'the seed has a city with districts');
    // The service announces its processing notice: registration asks for the consent.
    await page.getByRole('checkbox', { name: /Aydınlatma Metni'ni okudum/ }).click();
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await homeTab(page).waitFor();
    await page.waitForTimeout(900);
    await shot(page, 'home-shell');

    // The shell took the place of the sign-in screens: browser back leaves the app and leads
    // to neither registration nor login; forward comes back to the shell.
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('button', { name: 'Hesap Oluştur' }).count(), 0);
    assert.equal(await loginTitle(page).count(), 0);
    await page.goForward();
    await passStartScreens(page);
    await homeTab(page).waitFor();

    // Sign out: the splash comes back and routes to the welcome screen.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await passStartScreens(page);
    await onboardingButton(page).waitFor();

    // Someone offers on a request of this user while signed out: one unread notification.
    const customer = await apiPost<{ token: string }>(spec.service, 'login', {
      identity: phone,
      password,
      device_type: 'mobile',
    });
    assert.equal(customer.status, true, customer.message);
    const request = await spec.createRequestViaService(String(customer.data.token));
    const supplier = await spec.createAccount({ company: true });
    await spec.createOfferViaService(
      supplier.token,
      request.id,
      '12500',
      'Yarın teslim edebiliriz.',
    );

    await onboardingButton(page).click();
    await field(page, 'Telefon').fill(`  ${phone} `);
    await field(page, 'Şifre').fill(password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await homeTab(page).waitFor();

    const bell = page
      .getByRole('button', { name: 'Bildirimler, 1 okunmamış' })
      .locator('visible=true')
      .first();
    await bell.waitFor();
    await bell.click();
    await page.getByRole('heading', { name: 'Bildirimler (1)' }).waitFor();
    const tile = page.getByRole('button', { name: /Yeni teklif/ });
    await tile.waitFor();
    await shot(page, 'notifications');
    await checkA11y(page, 'notifications');
    // the entry is about a request: a tap opens its offers, and the inbox behind reads it read
    await tile.click();
    await page.getByRole('heading', { name: 'Talep Detayı' }).waitFor();
    await page.getByRole('button', { name: 'Geri' }).locator('visible=true').click();
    await page.getByRole('heading', { name: 'Bildirimler', exact: true }).waitFor();

    // Closing the inbox reloads this bar's count: the badge is gone.
    await page.getByRole('button', { name: 'Geri' }).click();
    await homeTab(page).waitFor();
    await page
      .getByRole('button', { name: 'Bildirimler', exact: true })
      .locator('visible=true')
      .first()
      .waitFor();
    watch.expectCleanPage();
  });

  test('the company form asks for company name and tax number, and refuses a short password', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.open(page);
    await onboardingButton(page).click();
    await page.getByRole('button', { name: 'Firma Üyelik' }).click();
    await page.getByText('Firma bilgilerinizi doldurarak hesabınızı oluşturun.').waitFor();
    assert.equal(await field(page, 'TC').count(), 0);
    await field(page, 'Firma Adı').fill('Arslan Yapı');
    await field(page, 'Vergi No').fill('1234567890');
    await field(page, 'Ad').fill('Deniz');
    await field(page, 'Soyad').fill('Arslan');
    await field(page, 'Telefon').fill(uniquePhone());
    await field(page, 'Şifre').fill('kısa');
    await chooseFirst(page, 'Şehir');
    await chooseFirst(page, 'İlçe');
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await page.getByText('Şifre en az 6 karakter olmalı').waitFor();
    await shot(page, 'register-company');
    await checkA11y(page, 'register-company');

    // Back asks first, what is typed being unsent; leaving returns to the login screen.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText('Değişiklikler kaydedilmedi. Çıkmak istiyor musunuz?').waitFor();
    await page.getByRole('button', { name: 'Çık' }).click();
    await loginTitle(page).waitFor();
    watch.expectCleanPage();
  });
});
