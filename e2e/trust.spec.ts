import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiGet,
  apiPost,
  button,
  checkA11y,
  homeTab,
  onboardingButton,
  setupSpec,
  shot,
  shown,
  tab,
  uniquePhone,
  watchPage,
} from './helpers';

// Free mode: requests and offers need no package.
const spec = setupSpec({ freeMode: true });

const CONSENT = "Aydınlatma Metni'ni okudum, kişisel verilerimin işlenmesine onay veriyorum.";

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true');

/** The code of the newest message to `phone` in the service's outbox file. */
async function codeFromOutbox(phone: string, after = 0): Promise<string> {
  const file = path.join(spec.service.dataDir, 'sms-outbox.jsonl');
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
    const mine = lines
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { to: string; text: string })
      .filter((m) => m.to === phone);
    if (mine.length > after) return /\b(\d{6})\b/.exec(mine.at(-1)!.text)![1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS to ${phone} in the outbox`);
}

async function chooseFirst(page: Page, box: string): Promise<void> {
  await page.getByRole('combobox', { name: box }).click();
  const option = page.getByRole('menuitem').first();
  await option.waitFor();
  await option.click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

describe('trust: a way back in, consent and ratings', () => {
  test('a forgotten password is replaced with the code from the SMS, and the old sessions end', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.open(page);
    await onboardingButton(page).click();
    await field(page, 'Telefon').fill(account.phone);
    await page.getByRole('button', { name: 'Şifremi unuttum' }).click();

    await shown(page.getByRole('heading', { name: 'Şifremi Unuttum' })).waitFor();
    assert.equal(await field(page, 'Telefon').inputValue(), account.phone);
    await page.waitForTimeout(400);
    await shot(page, 'forgot-password-phone');
    await checkA11y(page, 'forgot password');
    await button(page, 'Kod Gönder').click();

    const code = await codeFromOutbox(account.phone);
    await field(page, 'Doğrulama Kodu').waitFor();
    await shown(page.getByRole('button', { name: /Kodu tekrar gönder \(\d+ sn\)/ })).waitFor();
    await page.waitForTimeout(900);
    await shot(page, 'forgot-password-code');
    await field(page, 'Doğrulama Kodu').fill(code === '000000' ? '111111' : '000000');
    await button(page, 'Devam').click();
    await shown(page.getByText('Kod hatalı. 4 deneme hakkınız kaldı.')).waitFor();
    await field(page, 'Doğrulama Kodu').fill(code);
    await button(page, 'Devam').click();

    await field(page, 'Yeni Şifre').fill('yenisifre1');
    await field(page, 'Yeni Şifre (Tekrar)').fill('yenisifre2');
    await button(page, 'Şifreyi Güncelle').click();
    await shown(page.getByText('Şifreler eşleşmiyor')).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'forgot-password-new');
    await field(page, 'Yeni Şifre (Tekrar)').fill('yenisifre1');
    await button(page, 'Şifreyi Güncelle').click();
    await homeTab(page).waitFor();

    // The session the account had before the reset is over; the new password signs in.
    const before = await apiGet(spec.service, 'profile', {}, account.token);
    assert.equal(before.status, false);
    const login = await apiPost(spec.service, 'login', {
      identity: account.phone,
      password: 'yenisifre1',
    });
    assert.equal(login.status, true, login.message);
    watch.expectCleanPage({ allow: [/password-reset-verify/, /status of 400/] });
  });

  test('registration needs the consent box, shows the notice, and stores the consent', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const phone = uniquePhone();
    await spec.open(page);
    await onboardingButton(page).click();
    await page.getByRole('button', { name: 'Kişisel Üyelik' }).click();
    await field(page, 'Ad').fill('Elif');
    await field(page, 'Soyad').fill('Çelik');
    await field(page, 'TC').fill('12345678901');
    await field(page, 'Telefon').fill(phone);
    await field(page, 'Şifre').fill('gizli123');
    await chooseFirst(page, 'Şehir');
    await chooseFirst(page, 'İlçe');

    const consent = page.getByRole('checkbox', { name: CONSENT });
    await consent.waitFor();
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await page.getByText("Kayıt için Aydınlatma Metni'ni okuyup onaylamanız gerekiyor.").waitFor();
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(400);
    await shot(page, 'register-consent');
    await checkA11y(page, 'registration with consent');

    // The notice opens in the legal screen and back returns to the filled form.
    await page.getByRole('link', { name: 'Aydınlatma Metni' }).click();
    await shown(page.getByText('6698 sayılı', { exact: false })).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'processing-notice');
    await page.goBack();
    assert.equal(await field(page, 'Ad').inputValue(), 'Elif');

    await consent.click();
    await page.getByRole('checkbox', { name: /ticari elektronik ileti/ }).click();
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await homeTab(page).waitFor();
    const stored = await spec.service.server.store.db
      .selectFrom('consents')
      .innerJoin('users', 'users.id', 'consents.user_id')
      .select(['notice_version', 'marketing'])
      .where('users.phone', '=', phone)
      .execute();
    assert.deepEqual(stored, [{ notice_version: '1', marketing: 1 }]);
    watch.expectCleanPage();
  });

  test('a customer rates the supplier of the accepted offer, and the supplier’s profile shows it', async () => {
    const customer = await spec.createAccount();
    const supplier = await spec.createAccount({ company: true });
    const title = 'Bahçe duvarı örülecek';
    const request = await spec.createRequestViaService(customer.token, { title });
    await spec.createOfferViaService(supplier.token, request.id, '12000', 'Hafta içi başlarız');
    const offers = await apiGet<{ id: number }[]>(
      spec.service,
      'customer-request-offers',
      { request_id: request.id },
      customer.token,
    );
    const accepted = await apiPost(
      spec.service,
      'offer-action',
      { offer_id: offers.data[0]!.id, action: 'accept' },
      customer.token,
    );
    assert.equal(accepted.status, true, accepted.message);
    // The supplier proves the phone by a reset (keeping the password): the offer shows it.
    await apiPost(spec.service, 'password-reset-request', { phone: supplier.phone });
    const code = await codeFromOutbox(supplier.phone);
    const ticket = await apiPost<{ reset_token: string }>(spec.service, 'password-reset-verify', {
      phone: supplier.phone,
      code,
    });
    await apiPost(spec.service, 'password-reset-complete', {
      reset_token: ticket.data.reset_token,
      password: supplier.password,
    });

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await tab(page, 'Talepler').click();
    await shown(page.getByRole('button', { name: new RegExp(`^TLP.*${title}`) })).click();
    await shown(page.getByText('Henüz değerlendirilmedi')).waitFor();
    await shown(page.getByText('Doğrulanmış telefon')).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'offer-verified-supplier');

    await button(page, 'Tedarikçiyi Değerlendir').click();
    await page.getByRole('radio', { name: '4 yıldız' }).click();
    await field(page, 'Yorum').fill('Temiz ve zamanında iş çıkardılar.');
    await page.waitForTimeout(400);
    await shot(page, 'rating-dialog');
    await checkA11y(page, 'rating dialog');
    await button(page, 'Kaydet').click();
    await shown(page.getByText('Değerlendirmeniz kaydedildi')).waitFor();
    await shown(page.getByText('4,0 (1)')).waitFor();
    await shown(page.getByText('Puanınız')).waitFor();

    await shown(page.getByRole('link', { name: 'Tedarikçi profili' })).click();
    await shown(page.getByRole('heading', { name: 'Tedarikçi Profili' })).waitFor();
    await shown(page.getByText('Öztürk Yapı Ltd.')).waitFor();
    await shown(page.getByText('1 değerlendirme')).waitFor();
    await shown(page.getByText('Temiz ve zamanında iş çıkardılar.')).waitFor();
    await shown(page.getByText('Ayşe Y.')).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'supplier-profile');
    await checkA11y(page, 'supplier profile');
    watch.expectCleanPage();

    // The supplier answers the comment once, from the profile tab.
    const own = await spec.page();
    const watchOwn = watchPage(own);
    await spec.signInUI(own, supplier);
    await tab(own, 'Profil').click();
    await button(own, 'Değerlendirmelerim').click();
    await shown(own.getByText('Temiz ve zamanında iş çıkardılar.')).waitFor();
    await button(own, 'Yanıtla').click();
    await field(own, 'Yanıtınız').fill('Teşekkür ederiz, yine bekleriz.');
    await own.waitForTimeout(300);
    await shot(own, 'my-ratings-reply');
    await button(own, 'Gönder').click();
    await shown(own.getByText('Yanıtınız kaydedildi')).waitFor();
    await shown(own.getByText('Tedarikçinin yanıtı')).waitFor();
    assert.equal(await own.getByRole('button', { name: 'Yanıtla' }).count(), 0);
    watchOwn.expectCleanPage();
  });
});
