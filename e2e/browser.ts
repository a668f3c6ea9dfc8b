import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
} from 'playwright-core';

import { ROOT } from './service';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first known name on PATH. Never a download. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

// Without the networking switches Chromium keeps calling home, which on a closed network
// floods the run with refused connections.
const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  // The crash reporter and profile bits go to a throwaway folder, not the home folder.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-chromium-'));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ARGS,
    env: { ...process.env, XDG_CONFIG_HOME: scratch, XDG_CACHE_HOME: scratch },
  });
  browser.on('disconnected', () => fs.rmSync(scratch, { recursive: true, force: true }));
  return browser;
}

/** A fresh phone-sized context (no stored token, no storage) and its page. */
export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  return { context, page };
}

export interface PageWatch {
  consoleErrors: string[];
  failedRequests: string[];
  /**
   * Asserts that the page logged no console error, threw nothing and lost no request. `allow`
   * lists patterns of entries a spec provokes on purpose (a faulted endpoint, say).
   */
  expectCleanPage(options?: { allow?: RegExp[] }): void;
}

/** Records console errors, uncaught page errors, failed requests and HTTP errors of a page. */
export function watchPage(page: Page): PageWatch {
  const consoleErrors: string[] = [];
  const failedRequests: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    consoleErrors.push(where ? `${msg.text()} (${where})` : msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(`uncaught: ${err.message}`));
  // Leaving a document aborts its pending loads; those belong to no screen and are not
  // counted. An abort within the same document (a request's time limit) still is.
  let documentNo = 0;
  const documentOf = new WeakMap<Request, number>();
  page.on('request', (req) => {
    if (req.isNavigationRequest() && req.frame() === page.mainFrame()) documentNo += 1;
    documentOf.set(req, documentNo);
  });
  page.on('requestfailed', (req: Request) => {
    const error = req.failure()?.errorText ?? 'failed';
    if (error === 'net::ERR_ABORTED' && (documentOf.get(req) ?? 0) < documentNo) return;
    // A picture whose view went away (a screen replaced, a page left) is cancelled by the
    // browser; that is no failure. Aborted service calls still count.
    if (error === 'net::ERR_ABORTED' && req.resourceType() === 'image') return;
    failedRequests.push(`${req.method()} ${req.url()}: ${error}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400)
      failedRequests.push(`${res.request().method()} ${res.url()}: HTTP ${res.status()}`);
  });
  return {
    consoleErrors,
    failedRequests,
    expectCleanPage(options = {}) {
      const allowed = (line: string) => (options.allow ?? []).some((re) => re.test(line));
      const errors = consoleErrors.filter((l) => !allowed(l));
      const failed = failedRequests.filter((l) => !allowed(l));
      assert.deepEqual(errors, [], `console errors:\n${errors.join('\n')}`);
      assert.deepEqual(failed, [], `failed requests:\n${failed.join('\n')}`);
    },
  };
}

/** Where `shot` writes: docs/screenshots/ for `npm run screenshots`, else a temp folder. */
export function screenshotDir(): string {
  const dir =
    process.env.E2E_SCREENSHOTS === '1'
      ? path.join(ROOT, 'docs', 'screenshots')
      : path.join(os.tmpdir(), 'durvek-e2e-shots');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A named screenshot of the viewport: <dir>/<name>.png. Returns the file. */
export async function shot(page: Page, name: string): Promise<string> {
  assert.match(name, /^[a-z0-9][a-z0-9-]*$/, 'screenshot names are lower-case words joined by "-"');
  const file = path.join(screenshotDir(), `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
