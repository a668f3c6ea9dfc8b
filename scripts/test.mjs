#!/usr/bin/env node
// `npm test`: installs what is missing, then typecheck, lint, unit and component tests,
// service tests, the service installed alone, the Android build check and browser specs, in
// that order, stopping at the first failure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, findChromium, run, runE2E } from './e2e.mjs';
import { installPostgres, startPostgres } from './postgres.mjs';

/**
 * Points at the executable a package put in node_modules/.bin, so the installed version is the one
 * that runs. It holds only after the package step has finished.
 */
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * One entry per finished step, in running order. A failing step is pushed before summary() prints,
 * so it shows in the table too.
 */
const timings = [];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Only an exit code of exactly 0 counts as success. Any other result prints the summary and ends
 * the process, so later steps can rely on the earlier ones having passed.
 */
async function step(name, fn) {
  console.log(`\n▶ ${name}`);
  const t0 = Date.now();
  const code = await fn();
  const took = Date.now() - t0;
  timings.push([name, took, code === 0]);
  if (code !== 0) {
    console.error(`\n✗ ${name} failed (exit code ${code}) after ${seconds(took)}`);
    summary();
    // A positive number is passed on as it is, so 2 exits with 2; null or a negative value becomes
    // 1, keeping the run a failure.
    process.exit(typeof code === 'number' && code > 0 ? code : 1);
  }
  console.log(`✓ ${name} (${seconds(took)})`);
}

function summary() {
  console.log('\nsteps:');
  for (const [name, took, ok] of timings)
    console.log(`  ${ok ? '✓' : '✗'} ${name.padEnd(28)} ${seconds(took).padStart(8)}`);
}

/**
 * A missing file counts as time 0, so an absent lock file never looks newer than the install
 * marker.
 */
function mtime(file) {
  return fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
}

async function installPackages() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker) || mtime(marker) < mtime(path.join(ROOT, 'package-lock.json'))) {
    console.log('node_modules is missing or older than package-lock.json: npm ci');
    const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
    if (code !== 0) return code;
  }
  // Opening an in-memory database forces the native addon to load. A child process does it, so the
  // check after a rebuild starts fresh instead of reusing a failed load.
  const sqliteWorks = () => {
    try {
      execFileSync(process.execPath, ['-e', "require('better-sqlite3')(':memory:')"], {
        cwd: ROOT,
        stdio: 'pipe',
      });
      return true;
    } catch {
      return false;
    }
  };
  if (!sqliteWorks()) {
    console.log("better-sqlite3's native build is missing: npm rebuild better-sqlite3");
    const code = await run(npm, ['rebuild', 'better-sqlite3']);
    if (code !== 0 || !sqliteWorks()) {
      console.error('better-sqlite3 still does not load after a rebuild');
      return 1;
    }
  }
  return 0;
}

async function installChromium() {
  if (findChromium()) return 0;
  const setting = process.env.CHROMIUM_PATH?.trim();
  // With a path configured, installing the system package would not make that path exist, so the
  // step stops here.
  if (setting) {
    console.error(
      `CHROMIUM_PATH is set to ${setting}, which does not exist: point it at a Chromium or Chrome binary.`,
    );
    return 1;
  }
  // process.getuid is absent on Windows, which therefore counts as not root and gets the manual
  // instructions.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.error(
      'Chromium is missing: install it with "sudo apt-get install -y chromium" (or set CHROMIUM_PATH), then run npm test again.',
    );
    return 1;
  }
  console.log('Chromium is missing: apt-get install -y chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Exit code 0 is falsy, so the install follows a successful update, while a non-zero update code
  // skips it and becomes the result.
  const code =
    (await run('apt-get', ['update'], { env })) ||
    (await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }));
  if (code !== 0) return code;
  if (!findChromium()) {
    console.error('apt-get finished but no chromium is on PATH');
    return 1;
  }
  return 0;
}

function serverTests() {
  const dir = path.join(ROOT, 'server', 'test');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join('server', 'test', f));
}

const started = Date.now();
await step('install packages', installPackages);
await step('install Chromium', installChromium);
await step('typecheck', () => run(npm, ['run', 'typecheck', '--silent']));
await step('lint', () => run(npm, ['run', 'lint', '--silent']));
await step('unit and component tests', () => run(bin('jest'), ['--ci']));
const server = serverTests();
if (server.length > 0) {
  const serviceTests = (env = process.env) =>
    run(bin('tsx'), ['--test', '--test-reporter=spec', ...server], { env });
  await step('service tests (SQLite)', () => serviceTests());
  // The same suite on PostgreSQL, on a server of its own that is gone afterwards.
  const missing = installPostgres();
  // A returned reason means PostgreSQL cannot be used here: the suite is skipped with a message
  // and no timing, and the run can still pass.
  if (missing) {
    console.log(`\n- service tests (PostgreSQL) skipped: ${missing}`);
  } else {
    await step('service tests (PostgreSQL)', async () => {
      const postgres = await startPostgres();
      // The await inside try keeps the server up until the tests end. Stopping it here, before
      // step() sees the code, matters because process.exit there would skip any later cleanup.
      try {
        return await serviceTests({ ...process.env, TEST_DATABASE_URL: postgres.url });
      } finally {
        postgres.stop();
      }
    });
  }
}
await step('service installed alone', () =>
  run(process.execPath, [path.join(ROOT, 'scripts', 'check-service-install.mjs')]),
);
// The checker's own tests run first; the real check starts only when they return 0.
await step(
  'Android build check',
  async () =>
    (await run(process.execPath, [
      '--test',
      path.join(ROOT, 'scripts', 'check-android.test.mjs'),
    ])) || run(process.execPath, [path.join(ROOT, 'scripts', 'check-android.mjs')]),
);
await step('browser specs', () => runE2E([]));
summary();
console.log(`\nall steps passed in ${seconds(Date.now() - started)}`);
