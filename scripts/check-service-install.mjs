#!/usr/bin/env node
// Installs the service alone, as an operator would (`npm ci --workspace server --omit=dev`), in
// a temporary folder holding only the two package files and server/, then starts it (compiled,
// as `npm run server` does) and asks for its readiness, a catalogue list and a drawn seed
// picture. A module the service runs with but does not declare fails here. Install scripts are
// skipped and the one native build (better-sqlite3) is taken from this checkout's install:
// compiling it again would take minutes and tests nothing of the package's own declarations.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function copyService(target) {
  for (const file of ['package.json', 'package-lock.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(target, file));
  }
  const server = path.join(target, 'server');
  fs.mkdirSync(server);
  for (const file of ['package.json', 'build.mjs', 'start.mjs']) {
    fs.copyFileSync(path.join(ROOT, 'server', file), path.join(server, file));
  }
  for (const dir of ['src', 'seed']) {
    fs.cpSync(path.join(ROOT, 'server', dir), path.join(server, dir), { recursive: true });
  }
}

function reuseNativeBuild(target) {
  const built = path.join(
    ROOT,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  const into = path.join(target, 'node_modules', 'better-sqlite3', 'build', 'Release');
  if (!fs.existsSync(path.join(target, 'node_modules', 'better-sqlite3', 'package.json'))) {
    throw new Error('the install holds no better-sqlite3');
  }
  fs.mkdirSync(into, { recursive: true });
  fs.copyFileSync(built, path.join(into, 'better_sqlite3.node'));
}

/** Starts the installed service; resolves with its origin once it listens. */
function start(target, dataDir) {
  // As an operator runs it: compiled on the first start, then plain JavaScript.
  const child = spawn(process.execPath, [path.join('server', 'start.mjs')], {
    cwd: target,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    const read = (chunk) => {
      output += chunk.toString();
      const match = /çalışıyor: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}):\n${output}`));
    });
  });
  return { child, ready, output: () => output };
}

async function expectOk(url) {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res;
}

const target = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-service-alone-'));
let service;
try {
  copyService(target);
  execFileSync(
    npm,
    [
      'ci',
      '--workspace',
      'server',
      '--omit=dev',
      '--ignore-scripts',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
    ],
    { cwd: target, stdio: 'inherit' },
  );
  reuseNativeBuild(target);
  service = start(target, path.join(target, 'data'));
  const origin = await service.ready;
  await expectOk(`${origin}/readyz`);
  const units = await (await expectOk(`${origin}/building/public/api/app/units`)).json();
  if (!Array.isArray(units.data) || units.data.length === 0) throw new Error('no units listed');
  const picture = await expectOk(`${origin}/building/public/media.php?file=seed/hazir-beton.png`);
  if (picture.headers.get('content-type') !== 'image/png')
    throw new Error('the seed picture is not a PNG');
  console.log(`the service installed alone answers at ${origin}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  if (service && service.child.exitCode === null) {
    const ended = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(target, { recursive: true, force: true });
}
