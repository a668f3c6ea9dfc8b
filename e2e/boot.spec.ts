import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkA11y, homeTab, onboardingButton, shot, setupSpec, watchPage } from './helpers';

const spec = setupSpec();

/**
 * Records in `window.atlaShown` each time an "Atla" button comes into the document or leaves
 * it: one advertisement shown once, taken over without a gap, reads [true, false].
 */
async function watchAtla(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: boolean[] = [];
    (window as { atlaShown?: boolean[] }).atlaShown = log;
    let shown = false;
    new MutationObserver(() => {
      const now = [...document.querySelectorAll('button, [role="button"]')].some(
        (b) => b.textContent === 'Atla',
      );
      if (now !== shown) log.push((shown = now));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const atlaShown = (page: Page) =>
  page.evaluate(() => (window as { atlaShown?: boolean[] }).atlaShown);

/** The splash's percentage as a number, or null when it is not on screen. */
async function percentShown(page: Page): Promise<number | null> {
  const el = page.getByText(/^%\d{1,3}$/);
  if (!(await el.isVisible())) return null;
  return Number((await el.textContent())!.slice(1));
}

describe('start-up', () => {
  test('goes through the splash and the opening advertisement to the welcome screen', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    await watchAtla(page);
    await page.goto(spec.service.url);

    await page.getByText('Uygulamaya bağlanıyor...').waitFor();
    const first = await percentShown(page);
    assert.ok(first !== null && first >= 0 && first <= 100, `percentage shown as %${first}`);
    // The bar runs with time: the percentage must move on while the splash is up (the picture
    // is taken about half-way).
    const later = Math.min(100, Math.max(first + 1, 40));
    await page.waitForFunction((target) => {
      const el = [...document.querySelectorAll('div')].find((d) =>
        /^%\d{1,3}$/.test(d.textContent ?? ''),
      );
      return el ? Number(el.textContent!.slice(1)) >= target : true;
    }, later);
    if ((await percentShown(page)) !== null) await shot(page, 'splash');

    // The seeded "after_loading" advertisement, closable, counting down from 3.
    const skip = page.getByRole('button', { name: 'Atla' });
    await skip.waitFor();
    assert.equal(
      await page.getByText('Uygulamaya bağlanıyor...').count(),
      0,
      'the splash has left',
    );
    await page.waitForFunction(() =>
      [...document.images].some((img) => img.complete && img.naturalWidth > 0),
    );
    await shot(page, 'opening-ad');
    const badge = page.getByText(/^[0-3]$/);
    const count = Number(await badge.textContent());
    assert.ok(count >= 1 && count <= 3, `countdown runs from 3 and shows ${count}`);
    if (count > 1) await page.getByText(String(count - 1), { exact: true }).waitFor();

    await page
      .getByText('İnşaat Sektörünün Dijital Platformuna Hoş Geldiniz.')
      .waitFor({ timeout: 6_000 });
    await onboardingButton(page).waitFor();
    assert.equal(await skip.count(), 0, 'the advertisement has left');
    await page.getByText('"Hepsi tek platformda"', { exact: false }).waitFor();
    await shot(page, 'onboarding');
    await checkA11y(page, 'onboarding');
    // drawn by the page first, then by the app in the same place: one advertisement, once
    assert.deepEqual(await atlaShown(page), [true, false]);
    watch.expectCleanPage();
  });

  test('back during the advertisement leaves the app; a reload starts over and shows it once', async () => {
    const page = await spec.page();
    await watchAtla(page);
    await page.goto('about:blank');
    await page.goto(spec.service.url);
    await page.getByRole('button', { name: 'Atla' }).waitFor();
    await page.goBack();
    assert.equal(page.url(), 'about:blank');

    await page.goForward();
    await page.getByRole('button', { name: 'Atla' }).waitFor();
    await page.reload();
    await page.getByText('Uygulamaya bağlanıyor...').waitFor();
    await page.getByRole('button', { name: 'Atla' }).waitFor();
    await onboardingButton(page).waitFor({ timeout: 10_000 });
    assert.deepEqual(await atlaShown(page), [true, false]);
  });

  test('the opening advertisement passes the accessibility check', async () => {
    const page = await spec.page();
    await page.goto(spec.service.url);
    // Checked at once: the countdown leaves about three seconds.
    await page.getByRole('button', { name: 'Atla' }).waitFor();
    await checkA11y(page, 'opening advertisement');
  });

  test('a signed-in user starts in the shell on the next visit', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, account);

    // A new start with the stored token routes past the welcome screen.
    await spec.open(page);
    await homeTab(page).waitFor();
    assert.equal(await onboardingButton(page).count(), 0);
    watch.expectCleanPage();
  });
});
