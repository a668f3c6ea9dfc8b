import Constants from 'expo-constants';

/**
 * Where the marketplace service lives, and the addresses built from it.
 *
 * The origin is a build setting (EXPO_PUBLIC_SERVICE_ORIGIN), which the app config carries as
 * `extra.serviceOrigin`: every build embeds it, where a value inlined by the bundler could be
 * an old one from its cache. In the browser build an empty setting means the page's own
 * origin, because the service serves the web build itself. On a device an empty setting falls
 * back to DEFAULT_SERVICE_ORIGIN (a release build refuses to be built that way).
 *
 * Plain http is allowed only for hosts that cannot be reached across the internet (loopback,
 * private LAN ranges, *.local, *.localhost). Any other http origin is refused with an Error
 * rather than silently used: a bearer token must never travel in the clear. The refusal is
 * raised when the origin is used, so every request fails with a visible message instead of
 * the app crashing at start-up.
 */

/** The production origin used on a device when the build sets none. A setting, not a secret. */
export const DEFAULT_SERVICE_ORIGIN = 'https://api.durvek-molvira.example';

const API_PATH = '/building/public/api/app';
const MEDIA_PATH = '/building/public/media.php?file=';

let overrideOrigin: string | null = null;
let checkedFrom: string | null = null;
let checkedOrigin = '';

function configuredOrigin(): string {
  if (overrideOrigin !== null) return overrideOrigin;
  const fromBuild: unknown = Constants.expoConfig?.extra?.serviceOrigin;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  const page = pageOrigin();
  return page ?? DEFAULT_SERVICE_ORIGIN;
}

function pageOrigin(): string | null {
  // React Native defines `window` without `location`; only a browser page has an origin.
  const w = (globalThis as { window?: { location?: { origin?: unknown } } }).window;
  const origin = w?.location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}

/** Normalises an origin ("https://host[:port]") or throws an Error saying why it is refused. */
export function checkOrigin(raw: string): string {
  const origin = raw.trim().replace(/\/+$/, '');
  const match = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#@\s:]+)(:\d{1,5})?$/.exec(origin);
  if (!match) {
    throw new Error(`Geçersiz sunucu adresi: ${origin}`);
  }
  const scheme = match[1];
  const host = (match[2] ?? '').toLowerCase();
  if (scheme === 'http' && !isLocalHost(host)) {
    throw new Error(`Güvensiz sunucu adresi (https gerekli): ${origin}`);
  }
  return `${scheme}://${host}${match[3] ?? ''}`;
}

/** Hosts where plain http is acceptable: this machine and private development networks. */
export function isLocalHost(host: string): boolean {
  const h = host.startsWith('[') ? host.slice(1, -1) : host;
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (h === '::1') return true;
  const parts = h.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return false;
  }
  const [a, b] = parts.map(Number) as [number, number, number, number];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

// Every character that encodeURIComponent leaves alone is one of A-Z a-z 0-9 - _ . ! ~ * ' ( ),
// which is exactly the set media addresses keep, so it encodes the file value as required.
function encodeFileValue(value: string): string {
  return encodeURIComponent(value);
}

export const AppConfig = {
  /** The service origin: scheme, host and optional port, without a trailing slash. */
  get serviceOrigin(): string {
    const raw = configuredOrigin();
    if (raw !== checkedFrom) {
      checkedOrigin = checkOrigin(raw);
      checkedFrom = raw;
    }
    return checkedOrigin;
  },

  /** The https origin whose links open the app, or null when the service is not on https. */
  get linkOrigin(): string | null {
    try {
      const origin = AppConfig.serviceOrigin;
      return origin.startsWith('https://') ? origin : null;
    } catch {
      return null;
    }
  },

  /** The API base address, without a trailing slash. */
  get apiBase(): string {
    return AppConfig.serviceOrigin + API_PATH;
  },

  /**
   * Points the app at another service (tests, development). Throws for an origin that is
   * malformed or uses plain http on a public host; `null` returns to the build setting.
   */
  setServiceOrigin(origin: string | null): void {
    if (origin === null) {
      overrideOrigin = null;
      return;
    }
    const checked = checkOrigin(origin);
    overrideOrigin = checked;
    checkedFrom = checked;
    checkedOrigin = checked;
  },

  /**
   * The full address of a media reference, or '' when there is none. Throws URIError when the
   * part after "file=" is not valid percent-encoding.
   */
  resolveMedia(reference: string | null | undefined): string {
    if (reference == null || reference === '') return '';
    let file: string;
    const at = reference.lastIndexOf('file=');
    if (at >= 0) {
      // decodeURIComponent leaves "+" as it is, which is what a media file value needs.
      file = decodeURIComponent(reference.slice(at + 5));
    } else if (reference.startsWith('http')) {
      return reference;
    } else {
      file = reference.startsWith('/') ? reference.slice(1) : reference;
    }
    return AppConfig.serviceOrigin + MEDIA_PATH + encodeFileValue(file);
  },
};
