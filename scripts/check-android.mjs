#!/usr/bin/env node
// `npm run check:android`: generates the native Android project from the app config into a
// temporary copy (offline, nothing installed) and reads what a real build would ship: the
// permissions of the merged manifest (the app's and every linked library's, read from their
// sources and shipped AARs), notification meta-data, links, predictive back, the launcher,
// notification and splash resources, release minification and its guard, the Metro settings,
// and then the Hermes bundle of `expo export`. With `--release` it also refuses what only a
// debug build may carry (the placeholder origin and Firebase file). Prints one line per finding
// and exits 1 when there is any.
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { embeddedOrigin, releaseFindings } from './check-android-release.mjs';

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');

// Every permission the shipped app may hold, with what it is for. Libraries declare more; each
// of those needs a removal (android.blockedPermissions) or a reason to join this list.
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET', // the service
  'android.permission.ACCESS_NETWORK_STATE', // messaging, image loading and the offline banner
  'android.permission.ACCESS_WIFI_STATE', // NetInfo reads the connection's kind (no prompt, no declaration)
  'android.permission.WAKE_LOCK', // messaging delivers while the phone sleeps
  'android.permission.VIBRATE', // the channel vibrates
  'android.permission.POST_NOTIFICATIONS', // Android 13+ notification permission
  'android.permission.READ_EXTERNAL_STORAGE', // the gallery on Android 12 and older
  'com.google.android.c2dm.permission.RECEIVE', // messaging
]);
const BRAND_NAVY = '#17385E';
// Built into the APK so icons draw in the first frame; src/widgets/Icon.tsx names it so.
const ICON_FONT = 'DurvekIcons.ttf';
const CHANNEL_ID = 'durvek_default';
const SCHEME = 'durvekmolvira';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// What prebuild needs of the project; node_modules is linked, not copied.
const PROJECT_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'firebase.json',
  'metro.config.js',
  'assets',
  'plugins',
];

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

export async function prebuild(work) {
  for (const name of fs.readdirSync(ROOT)) {
    if (PROJECT_FILES.includes(name) || /^(google-services.*\.json|\.env.*)$/.test(name)) {
      fs.cpSync(path.join(ROOT, name), path.join(work, name), { recursive: true });
    }
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  await run(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env,
    maxBuffer: 1 << 26,
  });
  return path.join(work, 'android', 'app', 'src', 'main');
}

const md5 = (file) => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** The template's own resources, by path under android/app/src/main, as checksums. */
async function templateResources(work) {
  const dir = path.join(work, 'template');
  fs.mkdirSync(dir);
  await run('tar', ['-xzf', path.join(ROOT, 'node_modules', 'expo', 'template.tgz'), '-C', dir]);
  const main = path.join(dir, 'package', 'android', 'app', 'src', 'main');
  const sums = new Map();
  for (const file of fs.readdirSync(path.join(main, 'res'), { recursive: true })) {
    const full = path.join(main, 'res', file);
    if (fs.statSync(full).isFile()) sums.set(path.join('res', file), md5(full));
  }
  return sums;
}

/** Width and height from a PNG or WebP header. */
export function imageSize(buf) {
  if (buf.subarray(1, 4).toString('latin1') === 'PNG')
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  if (
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    const kind = buf.subarray(12, 16).toString('latin1');
    if (kind === 'VP8X')
      return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
    if (kind === 'VP8L') {
      const bits = buf.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    if (kind === 'VP8 ')
      return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/** RGBA pixels of an 8-bit, non-interlaced RGBA PNG (what the artwork script writes). */
export function decodeRgbaPng(buf) {
  const { width, height } = imageSize(buf);
  if (buf[24] !== 8 || buf[25] !== 6 || buf[28] !== 0) return null;
  const chunks = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString('latin1');
    if (type === 'IDAT') chunks.push(buf.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        const e = a + b - c;
        const [da, db, dc] = [Math.abs(e - a), Math.abs(e - b), Math.abs(e - c)];
        p = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      out[y * stride + x] = (v + p) & 0xff;
    }
  }
  return { width, height, data: out };
}

/** A status-bar icon must be white wherever it is visible, and visible somewhere. */
function silhouetteFault(file) {
  const png = decodeRgbaPng(fs.readFileSync(file));
  if (!png) return 'is not an 8-bit RGBA PNG';
  let visible = 0;
  let transparent = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    if (a === 0) transparent++;
    else if (a > 32) {
      visible++;
      if (r < 240 || g < 240 || b < 240)
        return 'has coloured pixels (Android draws only its alpha: use white)';
    }
  }
  if (visible === 0) return 'is empty';
  if (transparent === 0) return 'has no transparent background (it would show as a square)';
  return null;
}

const attr = (node, name) => node?.$?.[name];

/** One file of a zip archive (an AAR), or null; enough of the format for what Gradle ships. */
export function zipEntry(buf, wanted) {
  let end = buf.length - 22;
  while (end >= 0 && buf.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) return null;
  let at = buf.readUInt32LE(end + 16);
  for (let i = buf.readUInt16LE(end + 10); i > 0; i--) {
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLength = buf.readUInt16LE(at + 28);
    const skip = nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    const name = buf.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (name === wanted) {
      const local = buf.readUInt32LE(at + 42);
      const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
      const data = buf.subarray(start, start + size);
      return method === 8 ? zlib.inflateRawSync(data) : Buffer.from(data);
    }
    at += 46 + skip;
  }
  return null;
}

function aarsUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.aar'))
    .map((f) => path.join(dir, f));
}

let libraryCache;

/**
 * The manifests Gradle merges into the app's: each linked library's own, and those inside the
 * AARs the libraries ship in node_modules (prebuilt Expo modules, notifee's core). Maven
 * dependencies (the Firebase SDKs) are fetched by Gradle and not seen here.
 */
export async function libraryManifests(root = ROOT) {
  if (libraryCache) return libraryCache;
  const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const json = async (args) =>
    JSON.parse((await run(autolinking, args, { cwd: root, maxBuffer: 1 << 26 })).stdout);
  const [community, expoModules] = await Promise.all([
    json(['react-native-config', '--platform', 'android', '--json']),
    json(['resolve', '--platform', 'android', '--json']),
  ]);
  const dirs = new Set();
  for (const dep of Object.values(community.dependencies ?? {}))
    if (dep.platforms?.android?.sourceDir) dirs.add(dep.platforms.android.sourceDir);
  for (const module of expoModules.modules ?? [])
    for (const project of module.projects ?? []) dirs.add(project.sourceDir);
  const found = [];
  const label = (file) => path.relative(path.join(root, 'node_modules'), file);
  for (const dir of dirs) {
    const own = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(own)) found.push({ source: label(own), text: fs.readFileSync(own, 'utf8') });
    const packageRoot = path.dirname(dir);
    for (const aar of [
      ...aarsUnder(path.join(dir, 'libs')),
      ...aarsUnder(path.join(packageRoot, 'local-maven-repo')),
    ]) {
      const manifest = zipEntry(fs.readFileSync(aar), 'AndroidManifest.xml');
      if (manifest) found.push({ source: label(aar), text: manifest.toString('utf8') });
    }
  }
  libraryCache = found;
  return found;
}

/** The permissions of the merged manifest outside the allow-list, and library services left running in the foreground. */
async function mergedManifestFindings(manifest, libraries, parse) {
  const findings = [];
  const own = manifest['uses-permission'] ?? [];
  const removed = new Set(
    own.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')),
  );
  const sources = new Map();
  const declare = (name, source) => sources.set(name, [...(sources.get(name) ?? []), source]);
  for (const p of own)
    if (attr(p, 'tools:node') !== 'remove') declare(attr(p, 'android:name'), 'the app');
  const removedServices = new Set(
    (manifest.application?.[0]?.service ?? [])
      .filter((s) => attr(s, 'tools:node') === 'remove')
      .map((s) => attr(s, 'android:name')),
  );
  for (const { source, text } of libraries) {
    const lib = (await parse(text)).manifest ?? {};
    for (const p of [...(lib['uses-permission'] ?? []), ...(lib['uses-permission-sdk-23'] ?? [])])
      declare(attr(p, 'android:name'), source);
    for (const service of lib.application?.[0]?.service ?? []) {
      const name = attr(service, 'android:name');
      if (attr(service, 'android:foregroundServiceType') && !removedServices.has(name))
        findings.push(`the merged manifest keeps the foreground service ${name} (from ${source})`);
    }
  }
  for (const [name, from] of [...sources].sort(([a], [b]) => a.localeCompare(b))) {
    if (removed.has(name) || ALLOWED_PERMISSIONS.has(name)) continue;
    findings.push(
      `the merged manifest declares ${name} (from ${[...new Set(from)].join(', ')}): block it in android.blockedPermissions or allow it`,
    );
  }
  return findings;
}

/** Whether Metro requires modules where they are first used rather than all at start-up. */
async function inlineRequiresOn(root) {
  const file = path.join(root, 'metro.config.js');
  if (!fs.existsSync(file)) return false;
  const { createRequire } = await import('node:module');
  const config = createRequire(file)(file);
  const options = await config.transformer?.getTransformOptions?.([], {}, () => null);
  return options?.transform?.inlineRequires === true;
}

export async function inspect(main, work, { release = false, libraries } = {}) {
  const findings = [];
  const add = (text) => findings.push(text);
  const res = path.join(main, 'res');
  const manifestText = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const { parseStringPromise } = await import('xml2js');
  const manifest = (await parseStringPromise(manifestText)).manifest;
  const app = manifest.application?.[0];

  // Permissions of the merged manifest.
  for (const line of await mergedManifestFindings(
    manifest,
    libraries ?? (await libraryManifests()),
    parseStringPromise,
  ))
    add(line);

  // Backup and scheme.
  if (attr(app, 'android:allowBackup') !== 'false') add('android:allowBackup is not false');
  // Android 13+ hands the back gesture to the app's registered callbacks (React Native's
  // back handler is one) and animates it as predictive back only with this flag.
  if (attr(app, 'android:enableOnBackInvokedCallback') !== 'true')
    add('android:enableOnBackInvokedCallback is not true (predictive back is off)');
  const schemes = (app?.activity ?? []).flatMap((a) =>
    (a['intent-filter'] ?? []).flatMap((f) => (f.data ?? []).map((d) => attr(d, 'android:scheme'))),
  );
  if (!schemes.includes(SCHEME)) add(`no intent filter for the app scheme "${SCHEME}"`);
  const verified = (app?.activity ?? []).some((a) =>
    (a['intent-filter'] ?? []).some(
      (f) =>
        attr(f, 'android:autoVerify') === 'true' &&
        (f.data ?? []).some(
          (d) => attr(d, 'android:scheme') === 'https' && attr(d, 'android:host'),
        ),
    ),
  );
  if (!verified) add('no https intent filter with android:autoVerify="true" for the service host');

  // Notification icon: the manifest default and its drawables.
  const meta = new Map(
    (app?.['meta-data'] ?? []).map((m) => [attr(m, 'android:name'), attr(m, 'android:resource')]),
  );
  const icon = meta.get('com.google.firebase.messaging.default_notification_icon');
  if (!icon) add('manifest has no com.google.firebase.messaging.default_notification_icon');
  else {
    const match = /^@drawable\/(\w+)$/.exec(icon);
    if (!match) add(`notification icon ${icon} is not a drawable`);
    else {
      for (const density of DENSITIES) {
        const file = path.join(res, `drawable-${density}`, `${match[1]}.png`);
        if (!fs.existsSync(file))
          add(`notification icon missing: res/drawable-${density}/${match[1]}.png`);
        else {
          const fault = silhouetteFault(file);
          if (fault) add(`notification icon res/drawable-${density}/${match[1]}.png ${fault}`);
        }
      }
    }
  }

  // Default channel and colour of background messages, read by the messaging library's build.
  const firebaseFile = path.join(work, 'firebase.json');
  const firebase = fs.existsSync(firebaseFile)
    ? (JSON.parse(fs.readFileSync(firebaseFile, 'utf8'))['react-native'] ?? {})
    : {};
  if (firebase.messaging_android_notification_channel_id !== CHANNEL_ID)
    add(`firebase.json does not set messaging_android_notification_channel_id to "${CHANNEL_ID}"`);
  const colour = /^@color\/(\w+)$/.exec(firebase.messaging_android_notification_color ?? '');
  if (!colour)
    add('firebase.json does not set messaging_android_notification_color to a @color/ resource');
  else {
    const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    if (!colors.includes(`name="${colour[1]}"`))
      add(`colour resource ${colour[1]} is missing from res/values/colors.xml`);
  }

  // Launcher icons and splash: present, not the template's, and the foreground square.
  const template = await templateResources(work);
  const own = (rel) => {
    const file = path.join(main, rel);
    if (!fs.existsSync(file)) return (add(`missing resource ${rel}`), null);
    if (template.get(rel) === md5(file)) return (add(`${rel} is the template's placeholder`), null);
    return file;
  };
  for (const density of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_monochrome'])
      own(`res/mipmap-${density}/${name}.webp`);
    const fg = own(`res/mipmap-${density}/ic_launcher_foreground.webp`);
    if (fg) {
      const size = imageSize(fs.readFileSync(fg));
      if (!size) add(`res/mipmap-${density}/ic_launcher_foreground.webp is not a readable image`);
      else if (size.width !== size.height)
        add(
          `launcher foreground res/mipmap-${density} is ${size.width}×${size.height}, not square`,
        );
    }
    own(`res/drawable-${density}/splashscreen_logo.png`);
  }
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!fs.existsSync(adaptive)) add('missing resource res/mipmap-anydpi-v26/ic_launcher.xml');
  else if (!fs.readFileSync(adaptive, 'utf8').includes('<monochrome'))
    add('adaptive icon has no monochrome layer');

  const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  if (!styles.includes('windowSplashScreenAnimatedIcon'))
    add(
      'the splash theme does not use the splash screen icon (expo-splash-screen is not configured)',
    );
  const splashBg = /name="splashscreen_background">([^<]+)</.exec(
    fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8'),
  );
  if (!splashBg || splashBg[1].toUpperCase() !== '#FFFFFF')
    add('the splash background is not white');
  const primary = /name="colorPrimary">([^<]+)</.exec(
    fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8'),
  );
  if (primary?.[1].toUpperCase() !== BRAND_NAVY)
    add(
      `the theme's colorPrimary is ${primary?.[1] ?? 'missing'}, not the brand navy ${BRAND_NAVY}`,
    );

  // Release builds: R8 on, the guard and the source maps wired into Gradle.
  const android = path.resolve(main, '..', '..', '..');
  const gradleProps = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  for (const prop of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ])
    if (!new RegExp(`^${prop.replace(/\./g, '\\.')}=true$`, 'm').test(gradleProps))
      add(`${prop} is not true: release builds are not minified by R8 (expo-build-properties)`);
  const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  if (!appGradle.includes('durvekReleaseGuard'))
    add('app/build.gradle does not run the release guard (plugins/withReleaseBuild.js)');

  if (!(await inlineRequiresOn(work))) add('metro.config.js does not turn inline requires on');
  if (!fs.existsSync(path.join(main, 'assets', 'fonts', ICON_FONT)))
    add(`the icon font ${ICON_FONT} is not built into the app (expo-font plugin "fonts")`);

  if (release) {
    const firebaseFile = path.join(android, 'app', 'google-services.json');
    for (const line of releaseFindings({ origin: await embeddedOrigin(work), firebaseFile }))
      add(line);
  }
  return findings;
}

export async function hermesFindings(work) {
  const out = path.join(work, 'export');
  await run(expo, ['export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    env,
    maxBuffer: 1 << 26,
  });
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length === 0) return ['expo export produced no Hermes bundle (.hbc)'];
  return bundles
    .filter((f) => !fs.readFileSync(path.join(dir, f)).subarray(0, 8).equals(HERMES_MAGIC))
    .map((f) => `${f} is not Hermes bytecode`);
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-android-'));
  try {
    const androidMain = await prebuild(work);
    const findings = await inspect(androidMain, work, {
      release: process.argv.includes('--release'),
    });
    findings.push(...(await hermesFindings(work)));
    for (const line of findings) console.log(`✗ ${line}`);
    if (findings.length > 0) process.exitCode = 1;
    else console.log('✓ the Android build config is sound');
  } catch (e) {
    console.error(`✗ ${e.stderr?.toString().trim().split('\n').slice(-5).join(' ') || e.message}`);
    process.exitCode = 1;
  } finally {
    if (!process.env.KEEP_ANDROID_CHECK) fs.rmSync(work, { recursive: true, force: true });
    else console.log(`kept ${work}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
