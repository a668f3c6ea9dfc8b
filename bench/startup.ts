/**
 * Start-up: the browser build's JavaScript (raw and gzip), the time from navigation to the
 * splash's first frame (the first frame showing "Uygulamaya bağlanıyor..."), and Lighthouse's
 * performance and accessibility scores of the app root, which reaches the welcome screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromiumPath, launch, phonePage } from './browser';
import { log, median, startChild, WORK, writeResult } from './common';
import type { ServeInfo } from './serve';

const SPLASH_TEXT = 'Uygulamaya bağlanıyor...';

function bundleSizes(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const bytes = fs.readFileSync(path.join(dist, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { scripts, raw, gzip };
}

async function lighthouseScores(url: string) {
  const { launch: launchChrome } = (await import('chrome-launcher')) as typeof import('chrome-launcher');
  const lighthouse = ((await import('lighthouse')) as unknown as { default: (u: string, f: object, c?: object) => Promise<{ lhr: LhResult } | undefined> }).default;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-bench-lh-'));
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    // Running as root (this machine) Chromium refuses to start without --no-sandbox; Playwright adds it itself.
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    userDataDir: scratch,
    port: 9300 + Math.floor(Math.random() * 500),
    envVars: { ...process.env, XDG_CONFIG_HOME: scratch, XDG_CACHE_HOME: scratch } as Record<string, string>,
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }, undefined);
    const lhr = result!.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? null;
    return {
      performance: lhr.categories.performance?.score ?? null,
      accessibility: lhr.categories.accessibility?.score ?? null,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      finalUrl: lhr.finalDisplayedUrl,
      failedA11y: Object.values(lhr.audits)
        .filter((a) => a !== undefined && a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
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

async function main(): Promise<void> {
  const dist = path.join(WORK, 'dist');
  const sizes = bundleSizes(dist);
  if (process.env.BENCH_LH_ONLY) {
    const server = await startChild<ServeInfo>('serve.ts', { BENCH_WEB_DIR: dist });
    console.log(JSON.stringify(await lighthouseScores(server.info.url + '/')));
    await server.stop();
    return;
  }
  const server = await startChild<ServeInfo>('serve.ts', { BENCH_WEB_DIR: dist });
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
      blank.push((await (await ref.waitForFunction(() => performance.now(), null, { polling: 'raf' })).jsonValue()) as number);
      await ref.context().close();
    }
    log(`startup: JS ${(sizes.raw / 1024).toFixed(0)} kB (${(sizes.gzip / 1024).toFixed(0)} kB gzip), splash first frame ${median(splash).toFixed(0)} ms`);
    let lighthouse: Awaited<ReturnType<typeof lighthouseScores>> | { error: string };
    try {
      lighthouse = await lighthouseScores(server.info.url + '/');
      log('lighthouse', JSON.stringify(lighthouse));
    } catch (e) {
      lighthouse = { error: String(e) };
      log('lighthouse failed', String(e));
    }
    writeResult('startup', { sizes, splashMs: median(splash), splashRuns: splash, blankFrameMs: median(blank), lighthouse });
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
