// The settings a build carries into the app, and what a release refuses to carry. Read by
// app.config.ts, by the release guard Gradle runs before it bundles a release, and by the
// Android check; plain CommonJS because the app config cannot import TypeScript modules.
const fs = require('node:fs');

/** What the app talks to when a build sets no origin: it exists only as a placeholder. */
const PLACEHOLDER_ORIGIN = 'https://api.durvek-molvira.example';
const EXAMPLE_FIREBASE_FILE = './google-services.example.json';

/** The service origin of this build, from the environment or the project's .env files. */
function serviceOriginOf(env) {
  return (env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '');
}

// Plain http is acceptable only where no one else can listen: this machine, an emulator's
// view of it, a private network.
function isPrivateHost(host) {
  const h = host.replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1' || /\.(localhost|local)$/.test(h)) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** Why a release must not carry this origin, or null when it may. */
function releaseOriginFault(origin) {
  if (origin === '' || origin === PLACEHOLDER_ORIGIN)
    return `the service origin is the placeholder ${PLACEHOLDER_ORIGIN}: set EXPO_PUBLIC_SERVICE_ORIGIN`;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `the service origin ${origin} is not an address`;
  }
  if (url.protocol === 'http:' && !isPrivateHost(url.hostname))
    return `the service origin ${origin} is plain http on a public host: use https`;
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `the service origin ${origin} is neither https nor http`;
  return null;
}

/** The host whose https links open the app: the service's, or the placeholder's in a debug build. */
function appLinkHost(origin) {
  try {
    const url = new URL(origin);
    if (url.protocol === 'https:') return url.hostname;
  } catch {
    // falls through to the placeholder
  }
  return new URL(PLACEHOLDER_ORIGIN).hostname;
}

/** Whether a google-services.json is the committed example (push would be dead). */
function isExampleFirebaseFile(file) {
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
  const id = parsed?.project_info?.project_id ?? '';
  const keys = (parsed?.client ?? []).flatMap((c) => (c.api_key ?? []).map((k) => k.current_key));
  return /placeholder/.test(id) || keys.some((k) => /placeholder/.test(k ?? ''));
}

module.exports = {
  PLACEHOLDER_ORIGIN,
  EXAMPLE_FIREBASE_FILE,
  serviceOriginOf,
  releaseOriginFault,
  appLinkHost,
  isExampleFirebaseFile,
};
