import type { PageAd } from './pageStart';

// The page (public/index.html) draws the splash and runs its bar from its first frame, before
// any script; the app's splash takes over at the point the page has reached. With an opening
// advertisement the start page's loader also puts the poster up itself when the splash's time
// is over (server/src/startPage.ts), and the app's advertisement screen takes that over.
let taken = false;
let picture: string | null | undefined;

/** What the start page's loader keeps in `window.openingAd`. */
interface LoaderAd {
  id?: unknown;
  shownAt?: unknown;
  over?: boolean;
  counting?: boolean;
  done?: boolean;
  onSkip?: () => void;
  drop?: () => void;
}

/** The event the loader sends when it takes its poster down by itself. */
const OVER_EVENT = 'openingadover';

function loaderAd(): LoaderAd | null {
  if (typeof window === 'undefined') return null;
  const ad = (window as { openingAd?: LoaderAd }).openingAd;
  return ad && typeof ad.shownAt === 'number' && !ad.done ? ad : null;
}

function sinceFirstFrame(): number {
  const at = (globalThis as { firstFrameAt?: unknown }).firstFrameAt;
  return typeof at === 'number' ? Math.max(0, performance.now() - at) : 0;
}

export const pageStart = {
  takeElapsedMs(): number {
    if (taken) return 0;
    taken = true;
    return sinceFirstFrame();
  },
  elapsedMs(): number {
    return taken ? 0 : sinceFirstFrame();
  },
  picture(): string | null {
    if (typeof document === 'undefined') return null;
    // read before the app's first frame replaces the page's, or from the page's splash the
    // loader took away for the poster
    const splash = (window as { openingAd?: { splash?: unknown } }).openingAd?.splash;
    const from = splash instanceof HTMLElement ? splash : document.getElementById('root');
    picture ??= from?.querySelector<HTMLImageElement>('img.first-logo')?.src || null;
    return picture;
  },
  openingAd(): PageAd | null {
    const ad = loaderAd();
    if (!ad) return null;
    return {
      id: Number(ad.id),
      shownMs: () => Math.max(0, performance.now() - (ad.shownAt as number)),
      over: () => ad.over === true,
      onOver: (done) => {
        window.addEventListener(OVER_EVENT, done);
        return () => window.removeEventListener(OVER_EVENT, done);
      },
      claim: (skip) => {
        ad.counting = true;
        ad.onSkip = skip;
      },
      drop: () => {
        ad.onSkip = undefined;
        ad.drop?.();
      },
    };
  },
};
