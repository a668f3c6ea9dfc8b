/**
 * Start-up: the browser build's JavaScript before the first frame (raw and gzip, the scripts
 * index.html loads; lazily loaded chunks apart), the time from navigation to the splash's first
 * frame (the first frame showing "Uygulamaya bağlanıyor..."), and Lighthouse's performance and
 * accessibility scores with FCP/LCP/TBT/CLS of `/` as a new user opens it, twice: with the
 * opening advertisement on (as the seed has it) and off (the splash hands straight over to the
 * welcome screen). Lighthouse runs several times each (BENCH_LH_RUNS, default 3) and the median
 * run is reported, the machine being shared.
 *
 * BENCH_STARTUP_DIST=dir BENCH_STARTUP_OUT=name measures another build (the one before a
 * change) into results/name.json; bench/startup-baseline.json keeps such figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromiumPath, launch, phonePage } from './browser';
import { log, median, startChild, WORK, writeResult } from './common';
import type { ServeInfo } from './serve';

const SPLASH_TEXT = 'Uygulamaya bağlanıyor...';

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

function bundleSizes(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const size = (file: string) => {
    const bytes = fs.readFileSync(file);
    return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  };
  let raw = 0;
  let gzip = 0;
  const first = new Set<string>();
  for (const src of scripts) {
    const file = path.join(dist, src.replace(/^\//, ''));
    first.add(file);
    const s = size(file);
    raw += s.raw;
    gzip += s.gzip;
  }
  // Chunks fetched later (signed-in screens), and the fonts the build ships.
  let lazyRaw = 0;
  let lazyGzip = 0;
  const lazy = filesUnder(path.join(dist, '_expo'), '.js').filter((f) => !first.has(f));
  for (const file of lazy) {
    const s = size(file);
    lazyRaw += s.raw;
    lazyGzip += s.gzip;
  }
  const fonts = [...filesUnder(dist, '.ttf'), ...filesUnder(dist, '.woff2')].map((f) => ({
    file: path.basename(f),
    bytes: fs.statSync(f).size,
  }));
  return { scripts, raw, gzip, lazy: { count: lazy.length, raw: lazyRaw, gzip: lazyGzip }, fonts };
}

const WELCOME_TEXT = 'İnşaat Sektörünün Dijital Platformuna Hoş Geldiniz.';

/**
 * The main thread's long tasks (over 50 ms) from the navigation until the welcome screen has
 * drawn, with the CPU slowed down 4× as Lighthouse's mobile preset assumes: the longest, how
 * many, and the time beyond 50 ms summed over them (the blocking time of the start). The page
 * watches for the welcome screen itself and is asked once, over the DevTools protocol, at the
 * end: the browser driver's own element queries and the script it installs in the page run on
 * the same main thread, and at 4× they were long tasks of their own, counted as the app's.
 */
async function startTasks(browser: Awaited<ReturnType<typeof launch>>, url: string) {
  const page = await phonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((text: string) => {
      const tasks: [number, number][] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
      (globalThis as { startDone?: Promise<[number, number][]> }).startDone = new Promise(
        (resolve) => {
          const timer = setInterval(() => {
            // the cheap test first; the drawn text only once the words are in the page at all
            const body = document.body;
            if (!body?.textContent?.includes(text) || !body.innerText.includes(text)) return;
            clearInterval(timer);
            // the tasks of the welcome screen's own first frames
            setTimeout(() => resolve(tasks), 1000);
          }, 100);
        },
      );
    }, WELCOME_TEXT);
    await page.goto(url, { waitUntil: 'commit' });
    const answer = (await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: 'globalThis.startDone',
        awaitPromise: true,
        returnByValue: true,
      }),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('no welcome screen within 60 s')), 60_000),
      ),
    ])) as { result: { value?: [number, number][] } };
    const tasks = (answer.result.value ?? []).map(([, duration]) => duration);
    return {
      longestMs: Math.max(0, ...tasks),
      count: tasks.length,
      blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      // when each began (ms after the navigation) and how long it took, to tell them apart
      tasks: (answer.result.value ?? []).map(([at, d]) => `${Math.round(at)}+${Math.round(d)}`),
    };
  } finally {
    await page.context().close();
  }
}

async function lighthouseScores(url: string) {
  const { launch: launchChrome } =
    (await import('chrome-launcher')) as typeof import('chrome-launcher');
  const lighthouse = (
    (await import('lighthouse')) as unknown as {
      default: (u: string, f: object, c?: object) => Promise<{ lhr: LhResult } | undefined>;
    }
  ).default;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bench-lh-'));
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    // Running as root (this machine) Chromium refuses to start without --no-sandbox; Playwright adds it itself.
    chromeFlags: [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    userDataDir: scratch,
    port: 9300 + Math.floor(Math.random() * 500),
    envVars: { ...process.env, XDG_CONFIG_HOME: scratch, XDG_CACHE_HOME: scratch } as Record<
      string,
      string
    >,
  });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      },
      undefined,
    );
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? null;
    return {
      performance: lhr.categories.performance?.score ?? null,
      accessibility: lhr.categories.accessibility?.score ?? null,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      finalUrl: lhr.finalDisplayedUrl,
      failedA11y: Object.values(lhr.audits)
        .filter(
          (a) =>
            a !== undefined &&
            a.score === 0 &&
            lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id),
        )
        .map((a) => a!.id),
    };
  } finally {
    chrome.kill();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

interface LhResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] } | undefined>;
  audits: Record<string, { id: string; score: number | null; numericValue?: number } | undefined>;
  finalDisplayedUrl: string;
}

type Scores = Awaited<ReturnType<typeof lighthouseScores>>;

/** Several audits one after another; the run with the median performance score stands for them. */
async function lighthouseRuns(url: string, runs: number) {
  const all: Scores[] = [];
  for (let i = 0; i < runs; i++) {
    const one = await lighthouseScores(url);
    log(
      `lighthouse ${i + 1}/${runs}: performance ${Math.round((one.performance ?? 0) * 100)}, LCP ${Math.round(one.lcpMs ?? 0)} ms, TBT ${Math.round(one.tbtMs ?? 0)} ms, at ${one.finalUrl}`,
    );
    all.push(one);
  }
  const byScore = [...all].sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0));
  const mid = byScore[Math.floor((byScore.length - 1) / 2)]!;
  const pick = (f: (s: Scores) => number | null) =>
    median(all.map(f).filter((v): v is number => v !== null));
  return {
    ...mid,
    runs: all.length,
    performanceRuns: all.map((s) => s.performance),
    medians: {
      performance: pick((s) => s.performance),
      fcpMs: pick((s) => s.fcpMs),
      lcpMs: pick((s) => s.lcpMs),
      tbtMs: pick((s) => s.tbtMs),
      cls: pick((s) => s.cls),
    },
  };
}

async function main(): Promise<void> {
  const dist = process.env.BENCH_STARTUP_DIST || path.join(WORK, 'dist');
  const out = process.env.BENCH_STARTUP_OUT || 'startup';
  const runs = Number(process.env.BENCH_LH_RUNS || 3);
  const sizes = bundleSizes(dist);
  const server = await startChild<ServeInfo>('serve.ts', {
    BENCH_WEB_DIR: dist,
    BENCH_NO_OPENING_AD: '1',
  });
  const browser = await launch();
  try {
    const splash: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await phonePage(browser);
      await page.goto('about:blank');
      await page.goto(server.info.url, { waitUntil: 'commit' });
      const at = await page.waitForFunction(
        (text) => (document.body?.innerText ?? '').includes(text) && performance.now(),
        SPLASH_TEXT,
        { polling: 'raf', timeout: 30_000 },
      );
      splash.push((await at.jsonValue()) as number);
      await page.context().close();
      // Reference: a page of the same service with no script (the reply to a missing file).
      const ref = await phonePage(browser);
      await ref.goto(`${server.info.url}/favicon.ico`, { waitUntil: 'commit' });
      blank.push(
        (await (
          await ref.waitForFunction(() => performance.now(), null, { polling: 'raf' })
        ).jsonValue()) as number,
      );
      await ref.context().close();
    }
    log(
      `startup: JS ${(sizes.raw / 1024).toFixed(0)} kB (${(sizes.gzip / 1024).toFixed(0)} kB gzip), splash first frame ${median(splash).toFixed(0)} ms`,
    );
    const tasks: Awaited<ReturnType<typeof startTasks>>[] = [];
    for (let i = 0; i < 3; i++) tasks.push(await startTasks(browser, server.info.url + '/'));
    log(`start at 4× CPU: ${JSON.stringify(tasks)}`);
    const loadBefore = os.loadavg()[0];
    let lighthouse: Awaited<ReturnType<typeof lighthouseRuns>> | { error: string };
    try {
      lighthouse = await lighthouseRuns(server.info.url + '/', runs);
      log('lighthouse', JSON.stringify(lighthouse));
    } catch (e) {
      lighthouse = { error: String(e) };
      log('lighthouse failed', String(e));
    }
    // The same page with the seed's opening advertisement, from a service of its own.
    let withAd: Awaited<ReturnType<typeof lighthouseRuns>> | { error: string };
    const adServer = await startChild<ServeInfo>('serve.ts', { BENCH_WEB_DIR: dist });
    try {
      withAd = await lighthouseRuns(adServer.info.url + '/', runs);
      log('lighthouse with the opening advertisement', JSON.stringify(withAd));
    } catch (e) {
      withAd = { error: String(e) };
      log('lighthouse with the opening advertisement failed', String(e));
    } finally {
      await adServer.stop();
    }
    writeResult(out, {
      sizes,
      splashMs: median(splash),
      splashRuns: splash,
      blankFrameMs: median(blank),
      lighthouse,
      lighthouseWithAd: withAd,
      startTasks: tasks,
      loadBefore,
      load1: os.loadavg()[0],
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
