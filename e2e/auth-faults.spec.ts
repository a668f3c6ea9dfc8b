/*
 * Drives the app through a proxy that makes chosen service calls hang, fail with a server error or
 * break off, and checks what the user is shown then. Each test opens the app with `viaProxy: true`
 * and registers its fault on the shared `spec.proxy` before the step that sends the call, since a
 * later fault would miss it. In the sign-in and inbox tests a hung call is ended by moving the
 * page clock, not by real waiting. Where `watchPage` is used, it records from the start and the
 * closing check lets through only entries that name the provoked endpoints.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  Faults,
  homeTab,
  onboardingButton,
  pagePosterShown,
  passStartScreens,
  setupSpec,
  shot,
  uniquePhone,
  watchPage,
} from './helpers';

const spec = setupSpec({ faultProxy: true });

// Screens below the top one stay in the page (hidden): look only at what is shown.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true');
/**
 * The pattern is anchored at the start only, so any text after these words is accepted. `first()`
 * keeps `waitFor` from failing when the message is in the page more than once, and makes the count
 * either 0 or 1.
 */
const connectionError = (page: Page) => page.getByText(/^Bağlantı hatası/).first();
/** Failed calls that a test provokes on purpose. */
const provoked = (...endpoints: string[]) => [new RegExp(`/api/app/(${endpoints.join('|')})\\b`)];

/** Jumps the page clock past the service's 25-second request limit. */
async function outwait(page: Page): Promise<void> {
  // One second more than the limit, so the jump is enough by itself. It only ends a request whose
  // timer is already running, so callers first wait for a sign that the call is under way.
  await page.clock.fastForward(26_000);
}

async function chooseFirst(page: Page, box: string): Promise<void> {
  await page.getByRole('combobox', { name: box }).click();
  await page.getByRole('menuitem').first().click();
  // Waits until no entry is left at all. Otherwise the next call, for "İlçe", could click an entry
  // of the "Şehir" list that is still closing.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

describe('start-up and sign-in when the service fails', () => {
  test('a stored token with a silent service still reaches the shell; a broken advertisement is skipped', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    // Signs in before any fault is set, so the token is stored the normal way and the faults meet
    // only the reload.
    await spec.signInUI(page, account, { viaProxy: true });

    // Sign-in may already have counted advertisement views, so only the difference after the
    // reload is compared.
    const viewsBefore = spec.proxy.calls('ad-view').length;
    spec.proxy.on('profile', Faults.hang());
    spec.proxy.on('ads', Faults.plain500());
    await page.reload();
    await page.getByText('Uygulamaya bağlanıyor...').waitFor();
    // Past the splash's own 1400 ms the bar is full and the splash waits for the profile call.
    await page.clock.fastForward(2_000);
    await page.getByText('%100').waitFor();
    assert.equal(await connectionError(page).count(), 0, 'the splash shows no error');
    await passStartScreens(page, homeTab(page));
    // none of the app's own; a poster the page put up before the app had loaded counts once
    assert.equal(
      spec.proxy.calls('ad-view').length - viewsBefore,
      (await pagePosterShown(page)) ? 1 : 0,
      "no advertisement but the page's own was shown",
    );
  });

  test('an advertisement request that never answers ends with the welcome screen, without a message', async () => {
    const page = await spec.page();
    // Has to come before `open`, because the advertisement is requested during start-up.
    spec.proxy.on('ads', Faults.hang());
    await spec.open(page, { viaProxy: true });
    await onboardingButton(page).waitFor();
    assert.equal(await connectionError(page).count(), 0);
  });

  test('a sign-in that never answers ends with the message and keeps the inputs', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.open(page, { viaProxy: true });
    await onboardingButton(page).click();
    spec.proxy.on('login', Faults.hang());
    await field(page, 'Telefon').fill('05320000000');
    await field(page, 'Şifre').fill('gizli123');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    // The disabled button shows that the sign-in is being sent. Jumping the clock before that
    // could leave the request with its full time limit still to run.
    await page
      .getByRole('button', { name: 'Giriş Yap' })
      .and(page.locator('[aria-disabled="true"]'))
      .waitFor();
    await outwait(page);
    await connectionError(page).waitFor();
    await shot(page, 'login-failed');
    assert.equal(await field(page, 'Telefon').inputValue(), '05320000000');
    assert.equal(await field(page, 'Şifre').inputValue(), 'gizli123');
    assert.ok(await page.getByRole('button', { name: 'Giriş Yap' }).isEnabled());
    watch.expectCleanPage({ allow: provoked('login') });
  });

  test('registration: a broken reply is told, and a made account whose sign-in fails goes to the login', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const phone = uniquePhone();
    await spec.open(page, { viaProxy: true });
    await onboardingButton(page).click();
    await page.getByRole('button', { name: 'Kişisel Üyelik' }).click();
    await field(page, 'Ad').fill('Can');
    await field(page, 'Soyad').fill('Demir');
    await field(page, 'TC').fill('11111111111');
    await field(page, 'Telefon').fill(phone);
    await field(page, 'Şifre').fill('gizli123');
    await chooseFirst(page, 'Şehir');
    await chooseFirst(page, 'İlçe');
    await page.getByRole('checkbox', { name: /Aydınlatma Metni'ni okudum/ }).click();

    // Only the first submission fails; the second click on the same button reaches the service.
    spec.proxy.on('register', Faults.plain500(), { times: 1 });
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await connectionError(page).waitFor();
    // The form must keep its values, because the second submission below sends them without
    // filling anything in again.
    assert.equal(await field(page, 'Ad').inputValue(), 'Can');

    // The account is made this time, but the sign-in that follows is cut off: the account
    // exists, so the login screen opens with the phone filled in instead of a failure.
    spec.proxy.on('login', Faults.reset());
    await page.getByRole('button', { name: 'Hesap Oluştur' }).click();
    await page.getByText('Hesabınız oluşturuldu. Lütfen giriş yapın.').waitFor();
    // The proxy counts the faulted call too: one failed and one passed on make 2. A third would
    // mean that the failed sign-in had caused another registration.
    assert.equal(spec.proxy.calls('register').length, 2);
    assert.equal(await page.getByRole('button', { name: 'Hesap Oluştur' }).count(), 0);
    assert.equal(await field(page, 'Telefon').inputValue(), phone);
    assert.equal(await homeTab(page).count(), 0, 'not signed in');
    await page.waitForTimeout(500);
    await shot(page, 'register-created-login');

    // Signing in now works with the account just made.
    spec.proxy.clear();
    // Only the password is typed, as the phone was carried over from the registration form.
    await field(page, 'Şifre').fill('gizli123');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await homeTab(page).waitFor();
    watch.expectCleanPage({ allow: provoked('register', 'login') });
  });

  test('an inbox whose first load fails says so and loads on "Tekrar Dene"', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, account, { viaProxy: true });

    // Set after sign-in and for one call, so that the inbox's first load uses it up and the retry
    // gets a real answer.
    spec.proxy.on('notifications', Faults.hang(), { times: 1 });
    // The exact name fits only a bell without unread entries, which a new account has; otherwise
    // the name also carries the count.
    await page
      .getByRole('button', { name: 'Bildirimler', exact: true })
      .locator('visible=true')
      .first()
      .click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
    await outwait(page);
    await connectionError(page).waitFor();
    const retry = page.getByRole('button', { name: 'Tekrar Dene' }).locator('visible=true');
    await retry.waitFor();
    await shot(page, 'notifications-failed');
    await retry.click();
    await page.getByText('Bildirim yok').waitFor();
    await shot(page, 'notifications-empty');
    watch.expectCleanPage({ allow: provoked('notifications') });
  });
});
