/**
 * Browser list: the real app's OfferListScreen (FlatList) with 500, 5,000 and 50,000 open
 * requests in Chromium, reached the way a supplier does (welcome screen, login, dashboard
 * category tile), beside the same cards drawn without virtualisation on the reference page
 * (bench/web: a ScrollView mapping every card). Per list: time from the tap to the first
 * card; for each key of a search that changes the rows on screen (worked out from the list the
 * service sends and the screen's own search rule), the time from the key to the frame that
 * shows those rows (checked against the expected request numbers of every row in view, so
 * neither the field's echo nor a half-drawn list counts), without and with 4× CPU throttling; the JS heap after
 * scrolling to the last card (growth over the heap before opening).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { log, median, MB, quantile, startChild, WORK, writeResult } from './common';
import type { ServeInfo, SizeInfo } from './serve';

/** A search as a person types it: a product, cleared key by key, then another. */
const KEYS = [...'c30 beton', ...Array<string>(9).fill('Backspace'), ...'kum'];
const SEARCH = 'c30 beton, cleared, kum';
/** Measured passes of the search on the app's list, at 1× and at 4× CPU each. */
const PASSES = 3;
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_LIMIT_MS || 30_000);
const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found)
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

/** With BENCH_TRACE_DIR set, a DevTools trace of the 4× passes on the app's list is kept there. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-v8.cpu_profiler',
        'v8',
        'blink.user_timing',
        'toplevel',
      ],
    },
  });
}

async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const out = fs.createWriteStream(file);
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await new Promise<void>((resolve) => out.end(resolve));
  log(`trace written to ${file}`);
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** At most this many rows, top down, are compared to tell that the filtered list is on screen. */
const MAX_VISIBLE = 4;
const EMPTY_TEXT = 'Bu kategoride talep bulunamadı.';

/**
 * Page-side probes: first card after a click, key echo, and the moment the list shows the
 * rows expected after a key (`__want`: request numbers, empty for the empty text).
 */
function installProbes(page: Page): Promise<void> {
  return page.evaluate(
    ({ emptyText }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__keys = [];
      w.__lastMutation = 0;
      w.__want = null;
      w.__visible = 1;
      w.__wantAt = 0;
      w.__wantPaint = 0;
      // From the tap's first contact: the press fires on release, after it.
      document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      document.addEventListener('keydown', () => (w.__keyDown = performance.now()), true);
      document.addEventListener(
        'input',
        () => {
          const t0 = w.__keyDown as number;
          requestAnimationFrame(() =>
            setTimeout(() => (w.__keys as number[]).push(performance.now() - t0), 0),
          );
        },
        true,
      );
      new MutationObserver(() => {
        const now = performance.now();
        w.__lastMutation = now;
        const want = w.__want as string[] | null;
        if (want === null || (w.__wantAt as number) > 0) return;
        // (Written out here: a named helper inside an evaluated function would carry the
        // compiler's name wrapper, which the page does not have.)
        const list = document.querySelector('[data-testid="offer-list"]');
        if (!list) return;
        const text = list.textContent ?? '';
        // Six digits: the card's text runs on into the price without a break (the bench's
        // ids stay below a million).
        const nos = (text.match(/TLP-\d{6}/g) ?? []).slice(0, w.__visible as number);
        const shown =
          want.length === 0
            ? text.includes(emptyText)
            : nos.length === want.length && nos.every((no, i) => no === want[i]);
        if (!shown) return;
        // The rows are in the document; the frame that draws them is the one a timer queued
        // from its frame callback follows.
        w.__wantAt = now;
        requestAnimationFrame(() => setTimeout(() => (w.__wantPaint = performance.now()), 0));
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { emptyText: EMPTY_TEXT },
  );
}

/**
 * The request numbers of the rows in view after each key, by the screen's rule (title contains
 * the text, case-folded).
 */
function expectedTops(
  rows: { no: string; lowerTitle: string }[],
  keys: string[],
  visible: number,
): string[][] {
  let text = '';
  return keys.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const needle = text.toLowerCase();
    const out: string[] = [];
    for (const r of rows) {
      if (needle !== '' && !r.lowerTitle.includes(needle)) continue;
      out.push(r.no);
      if (out.length === visible) break;
    }
    return out;
  });
}

/** A wait for the expected rows that, when they never come, says what the list shows instead. */
async function waitOrSay<T>(
  page: Page,
  want: string[],
  typed: string,
  wait: () => Promise<T>,
): Promise<T> {
  try {
    return await wait();
  } catch (err) {
    const shown = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="offer-list"]');
      return (list?.textContent ?? '').match(/TLP-\d{6}/g)?.slice(0, 8) ?? [];
    });
    throw new Error(
      `after "${typed}" the list showed ${shown.join(' ')}, expected ${want.join(' ') || 'the empty text'}`,
      { cause: err },
    );
  }
}

async function waitQuiet(page: Page, quietMs = 300): Promise<void> {
  await page.waitForFunction(
    (quiet) =>
      performance.now() - ((window as unknown as { __lastMutation: number }).__lastMutation || 0) >
      quiet,
    quietMs,
    { polling: 50, timeout: 120_000 },
  );
}

interface ListFigure {
  variant: 'FlatList' | 'ScrollView';
  n: number;
  firstCardMs: number;
  firstCardDomMs: number;
  /** Key to the frame showing the filtered rows, for each key that changes them. */
  keyPaintMs: number[];
  keyPaintP50: number;
  /** Median over the measured passes of each pass's p95, and each pass's. */
  keyPaintP95: number;
  keyPaintP95Runs: number[];
  /** Keys of the search that changed the list. */
  keysChangingList: number;
  /** Rows in view at the list's top, whose request numbers each key's frame is checked for. */
  visibleRows: number;
  /** The same with the CPU slowed down 4× (DevTools protocol); null where not run. */
  throttledPaintMs: number[] | null;
  throttledP50: number | null;
  throttledP95: number | null;
  throttledP95Runs: number[] | null;
  load1: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  heapGrowthMb: number;
  reachedEnd: boolean;
  scrollMs: number;
}

/** From a page showing the list's opener: open, type, clear, scroll to the end, weigh. */
async function measureList(
  page: Page,
  cdp: CDPSession,
  variant: ListFigure['variant'],
  size: SizeInfo,
  rows: { no: string; lowerTitle: string }[],
  open: () => Promise<void>,
  throttle: boolean,
): Promise<ListFigure> {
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
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(
            () => resolve(performance.now() - (window as unknown as { __tapAt: number }).__tapAt),
            0,
          ),
        ),
      ),
  );
  await waitQuiet(page, 500);

  // The rows in view at the top of the list: every card that begins above the list's lower
  // edge (the cards' pitch from the first two request numbers; the first card begins at the
  // list's top). Only these need to be drawn for the key's frame to show its result; rows
  // below the edge may come later.
  const visible = await page.evaluate((most) => {
    const list = document.querySelector('[data-testid="offer-list"]') as HTMLElement;
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let n = walker.nextNode(); n && tops.length < 2; n = walker.nextNode())
      if (/^TLP-\d+$/.test(n.textContent ?? ''))
        tops.push(n.parentElement!.getBoundingClientRect().top);
    const w = window as unknown as Record<string, unknown>;
    const pitch = tops.length === 2 ? tops[1]! - tops[0]! : Infinity;
    w.__visible = Math.max(1, Math.min(most, Math.ceil(list.clientHeight / pitch)));
    return w.__visible as number;
  }, MAX_VISIBLE);
  const field = page.getByPlaceholder('Talep ara...');
  await field.click();
  await waitQuiet(page);
  const tops = expectedTops(rows, KEYS, visible);
  const typeSearch = async () => {
    await field.fill('');
    await waitQuiet(page);
    const times: number[] = [];
    let previous = expectedTops(rows, [''], visible)[0]!.join();
    for (let i = 0; i < KEYS.length; i++) {
      const want = tops[i]!;
      const changes = want.join() !== previous;
      previous = want.join();
      await page.evaluate(
        ({ next, mark }) => {
          const w = window as unknown as Record<string, unknown>;
          w.__want = next;
          w.__wantAt = 0;
          w.__wantPaint = 0;
          // In a trace, names the key that follows and whether it changes the rows.
          if (mark !== '') performance.mark(mark);
        },
        {
          next: changes ? want : null,
          mark: TRACE_DIR === '' ? '' : `key ${i} ${changes ? 'changes' : 'same'}`,
        },
      );
      const before = await page.evaluate(
        () => (window as unknown as { __keys: number[] }).__keys.length,
      );
      await page.keyboard.press(KEYS[i]!);
      await page.waitForFunction(
        (n) => (window as unknown as { __keys: number[] }).__keys.length > n,
        before,
        { polling: 20 },
      );
      if (!changes) {
        await waitQuiet(page);
        continue;
      }
      const painted = (await (
        await waitOrSay(page, want, KEYS.slice(0, i + 1).join(''), () =>
          page.waitForFunction(
            () => {
              const w = window as unknown as { __keyDown: number; __wantPaint: number };
              return w.__wantPaint > 0 ? w.__wantPaint - w.__keyDown : null;
            },
            null,
            { polling: 20, timeout: 60_000 },
          ),
        )
      ).jsonValue()) as number;
      times.push(painted);
      await waitQuiet(page);
    }
    return { times, changing: times.length };
  };
  // One pass unmeasured first, so no measured pass pays for the first renders alone; then
  // PASSES measured ones (each pass's p95 is one run's figure).
  await typeSearch();
  const passes = throttle ? PASSES : 1;
  const plainRuns: number[][] = [];
  for (let i = 0; i < passes; i++) plainRuns.push((await typeSearch()).times);
  const plain = { times: plainRuns.flat(), changing: plainRuns[0]!.length };
  let throttledRuns: number[][] | null = null;
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tracing = TRACE_DIR !== '' && variant === 'FlatList';
    if (tracing) await startTrace(cdp);
    try {
      throttledRuns = [];
      for (let i = 0; i < passes; i++) throttledRuns.push((await typeSearch()).times);
    } finally {
      if (tracing) await endTrace(cdp, path.join(TRACE_DIR, `keys-${size.n}-4x.json`));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  const throttled = throttledRuns && throttledRuns.flat();
  const p95s = (runs: number[][]) => runs.map((r) => quantile(r, 0.95));

  // Back to the whole list, then to its last card.
  await field.fill('');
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
    keyPaintMs: plain.times,
    keyPaintP50: median(plain.times),
    keyPaintP95: median(p95s(plainRuns)),
    keyPaintP95Runs: p95s(plainRuns),
    keysChangingList: plain.changing,
    visibleRows: visible,
    throttledPaintMs: throttled,
    throttledP50: throttled && median(throttled),
    throttledP95: throttledRuns && median(p95s(throttledRuns)),
    throttledP95Runs: throttledRuns && p95s(throttledRuns),
    load1: os.loadavg()[0]!,
    heapBeforeMb: heapBefore / MB,
    heapAfterMb: heapAfter / MB,
    heapGrowthMb: (heapAfter - heapBefore) / MB,
    reachedEnd,
    scrollMs,
  };
  log(
    `${variant} ${size.n}: first card ${painted.toFixed(0)} ms, key to list paint p95 ${figure.keyPaintP95.toFixed(0)} ms (4× CPU ${figure.throttledP95?.toFixed(0) ?? '–'} ms), heap +${figure.heapGrowthMb.toFixed(1)} MB${reachedEnd ? '' : ' (end not reached)'}`,
  );
  return figure;
}

/** The category's list as the signed-in supplier gets it: request numbers and lower-cased titles, in order. */
async function listRows(
  info: ServeInfo,
  categoryId: number,
): Promise<{ no: string; lowerTitle: string }[]> {
  const res = await fetch(`${info.apiBase}/offer-request-list?category_id=${categoryId}`, {
    headers: { authorization: `Bearer ${info.login.token}` },
  });
  const body = (await res.json()) as { data: { request_no: string; title: string }[] };
  return body.data.map((r) => ({ no: r.request_no, lowerTitle: r.title.toLowerCase() }));
}

/** Puts the reference page beside the app build, so one service serves both. */
export function mergeReference(dist: string, refDist: string): void {
  fs.cpSync(path.join(refDist, '_expo'), path.join(dist, '_expo'), { recursive: true });
  if (fs.existsSync(path.join(refDist, 'assets')))
    fs.cpSync(path.join(refDist, 'assets'), path.join(dist, 'assets'), { recursive: true });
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
    const rowsOf = new Map<number, { no: string; lowerTitle: string }[]>();
    for (const size of info.sizes) rowsOf.set(size.rootId, await listRows(info, size.rootId));
    for (const size of info.sizes) {
      const tile = page.getByRole('button', { name: size.rootName, exact: true }).first();
      await tile.scrollIntoViewIfNeeded();
      await waitQuiet(page, 500);
      figures.push(
        await measureList(
          page,
          cdp,
          'FlatList',
          size,
          rowsOf.get(size.rootId)!,
          () => tile.click(),
          true,
        ),
      );
      await page.goBack();
      await page.getByRole('tab', { name: 'Anasayfa' }).waitFor();
    }
    await page.context().close();

    // The reference: the same cards in a ScrollView, on a page of its own per size.
    for (const size of info.sizes.filter((s) => plainSizes.includes(s.n))) {
      const ref = await phonePage(browser);
      const refCdp = await ref.context().newCDPSession(ref);
      await ref.goto(
        `${info.url}/bench-ref.html#token=${encodeURIComponent(info.login.token)}&category=${size.rootId}`,
      );
      const opener = ref.getByRole('button', { name: 'Listeyi aç' });
      await opener.waitFor();
      await waitQuiet(ref, 500);
      figures.push(
        await measureList(
          ref,
          refCdp,
          'ScrollView',
          size,
          rowsOf.get(size.rootId)!,
          () => opener.click(),
          false,
        ),
      );
      await ref.context().close();
    }
    writeResult('browser', {
      search: SEARCH,
      keys: KEYS.length,
      scrollLimitMs: SCROLL_LIMIT_MS,
      figures,
      skippedPlain: info.sizes.map((s) => s.n).filter((n) => !plainSizes.includes(n)),
    });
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
