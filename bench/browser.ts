/**
 * Browser list: the real app's OfferListScreen (FlatList) with 500, 5,000 and 50,000 open
 * requests in Chromium, reached the way a supplier does (welcome screen, login, dashboard
 * category tile), beside the same cards drawn without virtualisation on the reference page
 * (bench/web: a ScrollView mapping every card). Per list: time from the tap to the first
 * card, keystroke-to-paint and keystroke-to-list latency for a five-letter search typed key by
 * key, and the JS heap after scrolling to the last card (growth over the heap before opening).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { log, median, MB, quantile, startChild, WORK, writeResult } from './common';
import type { ServeInfo, SizeInfo } from './serve';

const WORD = 'beton';
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_LIMIT_MS || 30_000);
const ARGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launch(): Promise<Browser> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bench-chromium-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    env: { ...process.env, XDG_CONFIG_HOME: scratch, XDG_CACHE_HOME: scratch },
  });
  browser.on('disconnected', () => fs.rmSync(scratch, { recursive: true, force: true }));
  return browser;
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'tr-TR' });
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Page-side probes: first card after a click, key and list timings, mutation clock. */
function installProbes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = [];
    w.__lastMutation = 0;
    // From the tap's first contact: the press fires on release, after it.
    document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    document.addEventListener('keydown', () => (w.__keyDown = performance.now()), true);
    document.addEventListener(
      'input',
      () => {
        const t0 = w.__keyDown as number;
        requestAnimationFrame(() => setTimeout(() => (w.__keys as number[]).push(performance.now() - t0), 0));
      },
      true,
    );
    new MutationObserver(() => (w.__lastMutation = performance.now())).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

async function waitQuiet(page: Page, quietMs = 300): Promise<void> {
  await page.waitForFunction(
    (quiet) => performance.now() - ((window as unknown as { __lastMutation: number }).__lastMutation || 0) > quiet,
    quietMs,
    { polling: 50, timeout: 120_000 },
  );
}

interface ListFigure {
  variant: 'FlatList' | 'ScrollView';
  n: number;
  firstCardMs: number;
  firstCardDomMs: number;
  keyPaintMs: number[];
  keyListMs: number[];
  keyPaintP50: number;
  keyPaintP95: number;
  keyListP50: number;
  keyListP95: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  heapGrowthMb: number;
  reachedEnd: boolean;
  scrollMs: number;
}

/** From a page showing the list's opener: open, type, clear, scroll to the end, weigh. */
async function measureList(page: Page, cdp: CDPSession, variant: ListFigure['variant'], size: SizeInfo, open: () => Promise<void>): Promise<ListFigure> {
  const heapBefore = await heap(cdp);
  await installProbes(page);
  await open();
  // Checked on every frame by the page itself (timers and frame callbacks started inside the
  // tap's own handler were seen never to run under touch emulation).
  const first = (await (
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="offer-list"]');
        if (!list || !(list.textContent ?? '').includes('TLP-')) return null;
        return { dom: performance.now() - (window as unknown as { __tapAt: number }).__tapAt };
      },
      null,
      { polling: 'raf', timeout: 180_000 },
    )
  ).jsonValue()) as { dom: number };
  const painted = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (window as unknown as { __tapAt: number }).__tapAt), 0))),
  );
  await waitQuiet(page, 500);

  const field = page.getByPlaceholder('Talep ara...');
  await field.click();
  await waitQuiet(page);
  const keyList: number[] = [];
  for (const ch of WORD) {
    const before = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
    const t0 = await page.evaluate(() => performance.now());
    await page.keyboard.press(ch);
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, before, { polling: 20 });
    await waitQuiet(page);
    const down = await page.evaluate(() => (window as unknown as { __keyDown: number }).__keyDown);
    const last = await page.evaluate(() => (window as unknown as { __lastMutation: number }).__lastMutation);
    keyList.push(Math.max(0, last - Math.max(down, t0)));
  }
  const paints = (await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys)).slice(-WORD.length);

  // Back to the whole list, then to its last card.
  for (let i = 0; i < WORD.length; i++) await page.keyboard.press('Backspace');
  await waitQuiet(page, 500);
  const t = Date.now();
  let reachedEnd = false;
  while (Date.now() - t < SCROLL_LIMIT_MS) {
    reachedEnd = await page.evaluate((lastNo) => {
      const list = document.querySelector('[data-testid="offer-list"]') as HTMLElement | null;
      if (!list) return false;
      list.scrollTop = list.scrollHeight;
      return (list.textContent ?? '').includes(lastNo);
    }, size.lastNo);
    if (reachedEnd) break;
    await page.waitForTimeout(100);
  }
  const scrollMs = Date.now() - t;
  await waitQuiet(page, 300);
  const heapAfter = await heap(cdp);
  const figure: ListFigure = {
    variant,
    n: size.n,
    firstCardMs: painted,
    firstCardDomMs: first.dom,
    keyPaintMs: paints,
    keyListMs: keyList,
    keyPaintP50: median(paints),
    keyPaintP95: quantile(paints, 0.95),
    keyListP50: median(keyList),
    keyListP95: quantile(keyList, 0.95),
    heapBeforeMb: heapBefore / MB,
    heapAfterMb: heapAfter / MB,
    heapGrowthMb: (heapAfter - heapBefore) / MB,
    reachedEnd,
    scrollMs,
  };
  log(`${variant} ${size.n}: first card ${painted.toFixed(0)} ms, key p95 ${figure.keyPaintP95.toFixed(0)} / list ${figure.keyListP95.toFixed(0)} ms, heap +${figure.heapGrowthMb.toFixed(1)} MB${reachedEnd ? '' : ' (end not reached)'}`);
  return figure;
}

/** Puts the reference page beside the app build, so one service serves both. */
export function mergeReference(dist: string, refDist: string): void {
  fs.cpSync(path.join(refDist, '_expo'), path.join(dist, '_expo'), { recursive: true });
  if (fs.existsSync(path.join(refDist, 'assets'))) fs.cpSync(path.join(refDist, 'assets'), path.join(dist, 'assets'), { recursive: true });
  fs.copyFileSync(path.join(refDist, 'index.html'), path.join(dist, 'bench-ref.html'));
}

async function main(): Promise<void> {
  const dist = path.join(WORK, 'dist');
  mergeReference(dist, path.join(WORK, 'ref-dist'));
  const server = await startChild<ServeInfo>('serve.ts', { BENCH_SEED: '1', BENCH_WEB_DIR: dist });
  const info = server.info;
  const browser = await launch();
  const figures: ListFigure[] = [];
  const plainSizes = (process.env.BENCH_PLAIN_SIZES || '500,5000').split(',').map(Number);
  try {
    // The real app: welcome screen, login, then the dashboard's category tiles.
    const page = await phonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(info.url);
    await page.getByRole('button', { name: 'Hadi Başlayalım' }).click({ timeout: 30_000 });
    await page.getByLabel('Telefon', { exact: true }).fill(info.login.phone);
    await page.getByLabel('Şifre', { exact: true }).fill(info.login.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('tab', { name: 'Anasayfa' }).waitFor();
    for (const size of info.sizes) {
      const tile = page.getByRole('button', { name: size.rootName, exact: true }).first();
      await tile.scrollIntoViewIfNeeded();
      await waitQuiet(page, 500);
      figures.push(await measureList(page, cdp, 'FlatList', size, () => tile.click()));
      await page.goBack();
      await page.getByRole('tab', { name: 'Anasayfa' }).waitFor();
    }
    await page.context().close();

    // The reference: the same cards in a ScrollView, on a page of its own per size.
    for (const size of info.sizes.filter((s) => plainSizes.includes(s.n))) {
      const ref = await phonePage(browser);
      const refCdp = await ref.context().newCDPSession(ref);
      await ref.goto(`${info.url}/bench-ref.html#token=${encodeURIComponent(info.login.token)}&category=${size.rootId}`);
      const opener = ref.getByRole('button', { name: 'Listeyi aç' });
      await opener.waitFor();
      await waitQuiet(ref, 500);
      figures.push(await measureList(ref, refCdp, 'ScrollView', size, () => opener.click()));
      await ref.context().close();
    }
    writeResult('browser', { word: WORD, scrollLimitMs: SCROLL_LIMIT_MS, figures, skippedPlain: info.sizes.map((s) => s.n).filter((n) => !plainSizes.includes(n)) });
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
