import type { Locator, Page } from 'playwright-core';

/**
 * The first element of its kind with a box. Screens below on the stack and hidden tabs stay
 * in the page (covered, not hidden), so what a spec looks for is the one shown.
 */
export const shown = (locator: Locator) => locator.filter({ visible: true }).first();
export const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: true }));
export const tab = (page: Page, name: string) => shown(page.getByRole('tab', { name }));

/** The card in `scope` that holds `title`: the smallest block with the title and a state. */
export function requestCard(scope: Locator, title: string): Locator {
  const page = scope.page();
  return scope
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ hasText: /Teklif Ver|Teklif Verildi|Bekliyor|Kabul Edildi|Reddedildi/ })
    .last();
}

/** The first screen after start-up: the welcome screen signed out, the shell signed in. */
export function onboardingButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Hadi Başlayalım' });
}

export function homeTab(page: Page): Locator {
  return page.getByRole('tab', { name: 'Anasayfa' });
}

/**
 * Whether the start page put the opening advertisement's poster up itself before the app had
 * loaded: then it was seen, whatever the app's own request for the advertisements brought.
 */
export function pagePosterShown(page: Page): Promise<boolean> {
  return page.evaluate(
    () => typeof (window as { openingAd?: { shownAt?: unknown } }).openingAd?.shownAt === 'number',
  );
}

export interface OpenAppOptions {
  /**
   * Jump the page's clock over the splash's wait and the opening advertisement's countdown
   * instead of sitting through them (about 4.5 s per start). On by default; a spec about
   * those two screens turns it off.
   */
  fast?: boolean;
  /** What marks arrival; by default the welcome screen's button or the shell's first tab. */
  until?: Locator;
}

const clocked = new WeakSet<Page>();

/** Opens the app at `origin` and returns once the splash and the opening advertisement are gone. */
export async function openApp(
  page: Page,
  origin: string,
  options: OpenAppOptions = {},
): Promise<void> {
  const fast = options.fast ?? true;
  const arrived = options.until ?? onboardingButton(page).or(homeTab(page));
  if (fast && !clocked.has(page)) {
    await page.clock.install();
    clocked.add(page);
  }
  await page.goto(origin);
  if (!fast) {
    await arrived.first().waitFor({ timeout: 20_000 });
    return;
  }
  await passStartScreens(page, arrived);
}

/**
 * Jumps the page's clock (installed by `openApp`) until `arrived` shows. The clock keeps
 * running on its own; each jump fires the timers that fall due, so the splash's delay and
 * then each tick of the countdown go by at once.
 */
export async function passStartScreens(
  page: Page,
  arrived = onboardingButton(page).or(homeTab(page)),
): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await arrived.first().isVisible()) return;
    await page.clock.fastForward(1000);
    await arrived
      .first()
      .waitFor({ timeout: 250 })
      .catch(() => undefined);
  }
  await arrived.first().waitFor({ timeout: 5_000 });
}

/**
 * Signs in through the screens, from the welcome screen or the login screen, and waits for
 * the shell. The app must already be open (see `openApp`).
 */
export async function signInUI(page: Page, phone: string, password: string): Promise<void> {
  const start = onboardingButton(page);
  if (await start.isVisible()) await start.click();
  await page.getByLabel('Telefon', { exact: true }).fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await homeTab(page).waitFor({ timeout: 20_000 });
}
