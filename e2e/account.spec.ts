import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  apiGet,
  apiPost,
  button,
  homeTab,
  onboardingButton,
  setupSpec,
  shot,
  shown,
  watchPage,
} from './helpers';

// Free mode off: the package view and the package screen are the point here.
const spec = setupSpec({ freeMode: false });

/** The one element of its kind on the screen in front (tabs and screens below stay in the page). */
const tab = (page: Page, name: string) => shown(page.getByRole('tab', { name, exact: true }));
const text = (page: Page, value: string | RegExp) => shown(page.getByText(value, { exact: true }));

interface PackageRow {
  id: number;
  name: string;
  can_buy: boolean;
  disabled_reason: string | null;
}

/** The package card that holds `name`: the smallest block with the name and a button. */
function packageCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .filter({ visible: true })
    .last();
}

async function openProfile(page: Page) {
  await tab(page, 'Profil').click();
  await tab(page, 'Profil Bilgileri').waitFor();
}

describe('the account', () => {
  test('packages and payment, password, legal pages, and deleting the account', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, account);

    // No package yet: the package view says so and leads to the packages.
    await openProfile(page);
    await text(page, `${account.name} ${account.surname}`).waitFor();
    await shot(page, 'profile');
    await tab(page, 'Paket Bilgileri').click();
    await text(page, 'Aktif paketiniz bulunmuyor.').waitFor();
    await shot(page, 'profile-no-package');

    await button(page, 'Paket Al').click();
    await text(page, 'Başlangıç').waitFor();
    assert.equal(await text(page, 'Aktif Paketiniz').count(), 0);
    await shot(page, 'packages');

    // The free package needs no confirmation; the screen reloads with it active.
    await packageCard(page, 'Başlangıç').getByRole('button', { name: 'Aktifleştir' }).click();
    await text(page, 'Paketiniz aktifleştirildi').waitFor();
    await text(page, 'Aktif Paketiniz').waitFor();
    await button(page, 'Daha önce kullanıldı').waitFor();
    await shot(page, 'packages-active');

    // A paid one goes through the bank sheet and its transfer notice.
    await packageCard(page, 'Standart').getByRole('button', { name: 'Satın Al' }).click();
    await text(page, 'Standart — 499 ₺').waitFor();
    await text(page, 'Örnek Katılım Bankası').waitFor();
    await page.waitForTimeout(900); // let the sheet finish sliding in before the picture
    await shot(page, 'bank-sheet');
    await button(page, 'Havale Bildirimi Gönder').click();
    await text(page, /^Havale bildiriminiz alındı/).waitFor();
    await packageCard(page, 'Standart')
      .getByRole('button', { name: 'Ödeme onayı bekleniyor' })
      .waitFor();
    const rows = (
      await apiGet<{ packages: PackageRow[] }>(spec.service, 'packages', {}, account.token)
    ).data.packages;
    assert.equal(
      rows.find((p) => p.name === 'Standart')?.disabled_reason,
      'Ödeme onayı bekleniyor',
    );

    // The tab does not reload on return; a new start of the app shows the package.
    await button(page, 'Geri').click();
    await spec.open(page);
    await openProfile(page);
    await tab(page, 'Paket Bilgileri').click();
    await text(page, 'Başlangıç').waitFor();
    await shot(page, 'profile-package');
    await tab(page, 'Profil Bilgileri').click();

    // New password, then sign out and in with it.
    const newPassword = 'yeniSifre42';
    await button(page, 'Şifre Değiştir').click();
    await shown(page.getByLabel('Mevcut şifre', { exact: true })).fill(account.password);
    await shown(page.getByLabel('Yeni şifre', { exact: true })).fill(newPassword);
    await shot(page, 'change-password');
    await button(page, 'Kaydet').click();
    await text(page, 'Şifre güncellendi').waitFor();
    await button(page, 'Çıkış Yap').click();
    await onboardingButton(page).waitFor({ timeout: 20_000 });
    const oldLogin = await apiPost(spec.service, 'login', {
      identity: account.phone,
      password: account.password,
    });
    assert.equal(oldLogin.status, false);
    await spec.signInUI(page, { phone: account.phone, password: newPassword });

    // The three legal pages, each under the service's own title.
    await openProfile(page);
    for (const [tile, title, line, name] of [
      [
        'Gizlilik & KVKK',
        'Gizlilik ve Kişisel Verilerin Korunması (KVKK)',
        '1. İşlenen veriler',
        'legal-gizlilik',
      ],
      [
        'Mesafeli Satış Sözleşmesi',
        'Mesafeli Satış Sözleşmesi',
        '4. Cayma hakkı',
        'legal-mesafeli-satis',
      ],
      ['Teslim, İade & İptal', 'Teslim, İade ve İptal Koşulları', '3. İptal', 'legal-teslim-iade'],
    ] as const) {
      await button(page, tile).click();
      await text(page, line).waitFor();
      await shown(page.getByRole('heading', { name: title, exact: true })).waitFor();
      await shot(page, name);
      await button(page, 'Geri').click();
      await tab(page, 'Profil Bilgileri').waitFor();
    }

    // Deleting asks first, then leaves the user signed out for good.
    await button(page, 'Hesabımı Sil').click();
    await text(page, /Bu işlem geri alınamaz/).waitFor();
    await page.waitForTimeout(900); // the dialog fades in
    await shot(page, 'delete-account');
    await button(page, 'Hesabımı Sil, onayla').click();
    await onboardingButton(page).waitFor({ timeout: 20_000 });
    await onboardingButton(page).click();
    await shown(page.getByLabel('Telefon', { exact: true })).fill(account.phone);
    await shown(page.getByLabel('Şifre', { exact: true })).fill(newPassword);
    await button(page, 'Giriş Yap').click();
    await shown(page.getByRole('alert')).waitFor();
    assert.equal(await homeTab(page).count(), 0);
    const login = await apiPost(spec.service, 'login', {
      identity: account.phone,
      password: newPassword,
    });
    assert.equal(login.status, false);

    // The refused sign-in of the deleted account is the one error the page may see.
    watch.expectCleanPage({ allow: [/POST \S+\/login: HTTP 401/, /status of 401 .*\/login\)$/] });
  });
});
