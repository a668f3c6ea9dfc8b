#!/usr/bin/env node
// Browser specs: builds the web app when its sources changed, then runs e2e/*.spec.ts (or the
// spec files named on the command line) with Node's test runner through tsx.
//
//   node scripts/e2e.mjs                      every spec
//   node scripts/e2e.mjs e2e/boot.spec.ts     only these
//   node scripts/e2e.mjs --screenshots        screenshots go to docs/screenshots/
//
// Settings: CHROMIUM_PATH (the browser), E2E_WEB_DIR (serve another build, no build step),
// E2E_CONCURRENCY (spec files at once).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, else the first known Chromium or Chrome on PATH; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CHROMIUM_NAMES) {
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

export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// What goes into the bundle. Test files do not, so editing them triggers no rebuild.
const BUILD_INPUTS = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function listFiles(entry, out) {
  const full = path.join(ROOT, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) listFiles(path.join(entry, name), out);
  } else if (!/\.test\.tsx?$/.test(entry)) {
    out.push(entry);
  }
}

/** A hash of every build input's path and content, plus the build-time settings. */
export function buildHash() {
  const files = [];
  for (const entry of BUILD_INPUTS) listFiles(entry, files);
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(file.split(path.sep).join('/') + '\0');
    hash.update(fs.readFileSync(path.join(ROOT, file)));
    hash.update('\0');
  }
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

function upToDate(hash) {
  try {
    return (
      fs.existsSync(path.join(DIST, 'index.html')) && fs.readFileSync(STAMP, 'utf8').trim() === hash
    );
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Two runs in the same tree must not export into dist/ at the same time.
async function withBuildLock(fn) {
  const lock = path.join(
    os.tmpdir(),
    `durvek-web-build-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 12)}.lock`,
  );
  for (let waited = 0; ; waited += 500) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const age = Date.now() - fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (age > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      if (waited === 0)
        console.log('e2e: waiting for another run to finish building the web app...');
      await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Exports the web build into dist/ unless it was already built from the same inputs. */
export async function ensureWebBuild() {
  const hash = buildHash();
  if (upToDate(hash)) {
    console.log('e2e: web build is up to date');
    return true;
  }
  return withBuildLock(async () => {
    if (upToDate(buildHash())) return true;
    console.log('e2e: building the web app (expo export --platform web)...');
    fs.rmSync(STAMP, { force: true });
    const t0 = Date.now();
    const code = await run(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      {
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (code !== 0 || !fs.existsSync(path.join(DIST, 'index.html'))) {
      console.error('e2e: the web build failed');
      return false;
    }
    fs.writeFileSync(STAMP, hash + '\n');
    console.log(`e2e: web build done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return true;
  });
}

function specFiles(args) {
  if (args.length > 0) return args.map((a) => path.relative(ROOT, path.resolve(a)));
  return fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.spec.ts'))
    .sort()
    .map((f) => path.join('e2e', f));
}

function nodeAtLeast(major, minor) {
  const [a, b] = process.versions.node.split('.').map(Number);
  return a > major || (a === major && b >= minor);
}

/** Runs the browser specs; resolves to the exit code (0 when all passed). */
export async function runE2E(argv = []) {
  const screenshots = argv.includes('--screenshots');
  const files = specFiles(argv.filter((a) => !a.startsWith('--')));
  if (files.length === 0) {
    console.error('e2e: no spec files found');
    return 1;
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'e2e: Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    return 1;
  }
  if (!process.env.E2E_WEB_DIR && !(await ensureWebBuild())) return 1;

  const env = { ...process.env, CHROMIUM_PATH: chromium };
  if (screenshots) {
    env.E2E_SCREENSHOTS = '1';
    const dir = path.join(ROOT, 'docs', 'screenshots');
    fs.mkdirSync(dir, { recursive: true });
    // A full run rewrites the whole set, so pictures of removed specs do not linger.
    if (argv.filter((a) => !a.startsWith('--')).length === 0) {
      for (const f of fs.readdirSync(dir)) if (f.endsWith('.png')) fs.rmSync(path.join(dir, f));
    }
  }
  const concurrency =
    Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const args = [
    path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    '--test',
    '--test-reporter=spec',
    `--test-concurrency=${concurrency}`,
    '--test-timeout=900000',
  ];
  // A stray handle (a socket a page left open) must not keep a finished run alive.
  if (nodeAtLeast(20, 14)) args.push('--test-force-exit');
  console.log(`e2e: ${files.length} spec file(s), ${concurrency} at a time, Chromium ${chromium}`);
  const code = await run(process.execPath, [...args, ...files], { env });
  if (screenshots && code === 0)
    console.log(`e2e: screenshots in ${path.join('docs', 'screenshots')}`);
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runE2E(process.argv.slice(2)).then((code) => process.exit(code));
}
