import fs from 'node:fs/promises';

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

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with a high-priority preload of the poster, before the page's own styles. */
export function withPosterPreload(html: string, poster: string | null): string {
  if (!poster) return html;
  const link = `<link rel="preload" as="image" href="${escapeAttribute(mediaAddress(poster))}" fetchpriority="high" />`;
  const at = html.indexOf('</head>');
  return at < 0 ? html : `${html.slice(0, at)}${link}\n${html.slice(at)}`;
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
  // A tab opened in the background draws no frames: there the app starts at once.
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
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(function () { setTimeout(start, 0); });
  setTimeout(start, 1000);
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
  private cached: { html: string; until: number } | null = null;

  constructor(
    private readonly file: string,
    private readonly db: Kysely<DB>,
    private readonly now: () => number = Date.now,
  ) {}

  async html(): Promise<string> {
    if (this.cached && this.cached.until > this.now()) return this.cached.html;
    const page = await fs.readFile(this.file, 'utf8');
    // A page without the preload is still the whole app; the advertisement is a nicety.
    const poster = await adsOf(this.db, OPENING_PLACEMENT).then(
      (ads) => ads[0]?.image ?? null,
      () => null,
    );
    const html = withLateScripts(withPosterPreload(page, poster));
    this.cached = { html, until: this.now() + FRESH_MS };
    return html;
  }
}
