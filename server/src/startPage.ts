import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Kysely } from 'kysely';

import type { DB } from './db';
import { adsOf } from './market/catalog';

/** The placement of the advertisement the app shows right after its splash. */
const OPENING_PLACEMENT = 'after_loading';
/** How long a built page is served before the build and the advertisement are looked at again. */
const FRESH_MS = 5000;

/**
 * The address the app gives a media reference (its `resolveMedia`), relative to the page: the
 * preload only helps when the app later asks for exactly this address.
 */
export function mediaAddress(reference: string): string {
  const at = reference.lastIndexOf('file=');
  if (at >= 0)
    return `/building/public/media.php?file=${encodeURIComponent(decodeURIComponent(reference.slice(at + 5)))}`;
  if (/^https?:\/\//.test(reference)) return reference;
  return `/building/public/media.php?file=${encodeURIComponent(reference.replace(/^\//, ''))}`;
}

const gzipAsync = promisify(zlib.gzip);

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with a high-priority preload of the poster, before the page's own styles. */
export function withPosterPreload(html: string, poster: string | null): string {
  if (!poster) return html;
  const link = `<link rel="preload" as="image" href="${escapeAttribute(mediaAddress(poster))}" fetchpriority="high" />`;
  const at = html.indexOf('</head>');
  return at < 0 ? html : `${html.slice(0, at)}${link}\n${html.slice(at)}`;
}

/** The opening advertisement as the page shows it before the app has loaded. */
export interface PageAd {
  id: number;
  title: string;
  /** The poster's address, as the app resolves it. */
  image: string;
  closable: boolean;
}

/**
 * The page with the opening advertisement named for its loader (`window.openingAd`): the page
 * shows the poster itself once the splash's time is up, and only then asks for the app's
 * scripts (see the loader in `withLateScripts`). Text in a script element cannot close it.
 */
export function withOpeningAd(html: string, ad: PageAd | null): string {
  if (!ad) return html;
  const data = JSON.stringify(ad).replace(/</g, '\\u003c');
  const at = html.indexOf('</head>');
  return at < 0
    ? html
    : `${html.slice(0, at)}<script>window.openingAd = ${data};</script>\n${html.slice(at)}`;
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page with the app's scripts requested and run only once its own first frame (the splash
 * drawn in HTML) is on screen, in their order. As plain deferred scripts they are fetched with
 * the page and can run before that frame when they arrive early: the first frame then waits
 * for the app's first task, and the fonts and the poster share the connection with them.
 */
export function withLateScripts(html: string): string {
  const sources = [...html.matchAll(DEFERRED_SCRIPT)].map((m) => m[1]!);
  const body = html.lastIndexOf('</body>');
  if (sources.length === 0 || body < 0) return html;
  // A tab opened in the background draws no frames: there the app starts at once. With an
  // opening advertisement the page draws the poster over its splash once the splash's 1400 ms
  // are up and the picture is ready (at most 4 s more), counts down as the app does, and asks
  // for the scripts after that frame: on a slow line the poster does not wait for them. The
  // app takes the poster over (src/platform/pageStart.web.ts); a poster that does not come
  // leaves the advertisement to the app. A poster the app has not claimed when its countdown
  // is over (or its "Atla" is pressed) comes down by itself, and the advertisement is over.
  const loader = `<script>
(function () {
  var sources = ${JSON.stringify(sources)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterFrame(run) {
    if (document.visibilityState === 'hidden') run();
    else requestAnimationFrame(function () { setTimeout(run, 0); });
  }
  var ad = window.openingAd;
  if (!ad || document.visibilityState === 'hidden') {
    afterFrame(start);
    setTimeout(start, 1000);
    return;
  }
  var picture = new Image();
  picture.alt = ad.title || 'Reklam';
  picture.className = 'first-ad-picture';
  var ready = new Promise(function (resolve, reject) {
    picture.onload = resolve;
    picture.onerror = reject;
  });
  picture.src = ad.image;
  var splashLeft = Math.max(0, 1400 - (performance.now() - (window.firstFrameAt || 0)));
  var shown = false;
  function show() {
    if (shown || started) return;
    shown = true;
    var frame = document.createElement('div');
    frame.className = 'first-ad';
    frame.appendChild(picture);
    var badges = document.createElement('div');
    badges.className = 'first-ad-badges';
    var pill = document.createElement('div');
    pill.className = 'first-ad-pill';
    var count = document.createElement('div');
    badges.appendChild(pill);
    pill.appendChild(count);
    var seconds = 3;
    function draw() {
      pill.setAttribute('aria-label', seconds + ' saniye');
      count.textContent = String(seconds);
    }
    draw();
    // Ticks on the same beat as the app's countdown, which goes on from here once the app has
    // claimed the poster; until then the page ends the advertisement itself, ready app or not.
    var timer = setTimeout(function tick() {
      if (seconds > 1) {
        seconds -= 1;
        draw();
        timer = setTimeout(tick, 1000);
      } else if (!ad.counting) finish();
    }, 1000);
    var splash = document.querySelector('#root .first-frame');
    function finish() {
      if (ad.over) return;
      ad.over = true;
      clearTimeout(timer);
      frame.remove();
      // Until the app draws, what it would show while it gets ready: the splash at its end.
      var root = document.getElementById('root');
      if (splash && root && !root.firstElementChild) {
        splash.querySelector('.first-percent').textContent = '%100';
        splash.querySelector('.track').setAttribute('aria-valuenow', '100');
        splash.querySelector('.fill').style.animation = 'none';
        root.appendChild(splash);
      }
      window.dispatchEvent(new Event('openingadover'));
    }
    if (ad.closable) {
      var skip = document.createElement('button');
      skip.type = 'button';
      skip.className = 'first-ad-pill';
      skip.textContent = 'Atla';
      skip.onclick = function () {
        if (ad.counting && ad.onSkip) ad.onSkip();
        else finish();
      };
      badges.appendChild(skip);
    }
    frame.appendChild(badges);
    ad.drop = function () {
      ad.done = true;
      clearTimeout(timer);
      frame.remove();
    };
    // the splash under the poster is done: it leaves the page as the app's would (kept for the
    // app, which draws its picture from it)
    ad.splash = splash;
    if (splash) splash.remove();
    document.body.appendChild(frame);
    ad.shownAt = performance.now();
    afterFrame(start);
  }
  Promise.all([ready, new Promise(function (resolve) { setTimeout(resolve, splashLeft); })]).then(show, start);
  setTimeout(start, splashLeft + 4000);
})();
</script>`;
  return `${html.slice(0, body).replace(DEFERRED_SCRIPT, '')}${loader}\n${html.slice(body)}`;
}

/**
 * The browser app's start page. The opening advertisement's poster is the first screen's largest
 * picture, and the app only asks for it once its script has run and the advertisement list has
 * come: the page names it at once, so it is on its way while the script loads.
 */
export class StartPage {
  private cached: { html: string; gzip: Promise<Buffer> | null; until: number } | null = null;

  constructor(
    private readonly file: string,
    private readonly db: Kysely<DB>,
    private readonly now: () => number = Date.now,
  ) {}

  async html(): Promise<string> {
    return (await this.current()).html;
  }

  /**
   * The page gzipped (about a quarter of its size): it is the first thing a new user waits
   * for, on the slowest line they will ever use the app on. Compressed once per built page.
   */
  async gzip(): Promise<Buffer> {
    const page = await this.current();
    page.gzip ??= gzipAsync(page.html, { level: 9 });
    return page.gzip;
  }

  private async current() {
    if (this.cached && this.cached.until > this.now()) return this.cached;
    const page = await fs.readFile(this.file, 'utf8');
    // A page without the preload is still the whole app; the advertisement is a nicety.
    const first = await adsOf(this.db, OPENING_PLACEMENT).then(
      (ads) => ads[0] ?? null,
      () => null,
    );
    const poster = first?.image || null;
    const ad: PageAd | null =
      first && poster
        ? {
            id: Number(first.id),
            title: String(first.title ?? ''),
            image: mediaAddress(poster),
            closable: Boolean(first.closable),
          }
        : null;
    const html = withLateScripts(withOpeningAd(withPosterPreload(page, poster), ad));
    this.cached = { html, gzip: null, until: this.now() + FRESH_MS };
    return this.cached;
  }
}
