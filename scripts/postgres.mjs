// A throw-away PostgreSQL server for the service tests and benchmarks: the distribution's
// binaries, a cluster in a temporary folder, a free port on 127.0.0.1, stopped and removed after.
// PostgreSQL refuses to run as root, so as root the server runs as the `postgres` system user
// (created by the distribution's package; an own system user when it is missing).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder holding initdb, pg_ctl and postgres, newest version first; null when none is installed. */
export function findPostgresBin() {
  const setting = process.env.POSTGRES_BIN?.trim();
  if (setting) return fs.existsSync(path.join(setting, 'pg_ctl')) ? setting : null;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return onPath.status === 0 ? path.dirname(onPath.stdout.trim()) : null;
}

function quiet(cmd, args) {
  return spawnSync(cmd, args, { stdio: 'pipe', encoding: 'utf8' });
}

/** Installs the distribution's package when running as root; returns the reason when it cannot. */
export function installPostgres() {
  if (findPostgresBin()) return null;
  if (!isRoot)
    return 'PostgreSQL is not installed and installing it needs root (sudo apt-get install -y postgresql)';
  if (!fs.existsSync('/usr/bin/apt-get'))
    return 'PostgreSQL is not installed and there is no apt-get to install it';
  console.log('PostgreSQL is missing: apt-get install -y postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) return `apt-get ${args[0]} failed (exit code ${result.status})`;
  }
  return findPostgresBin() ? null : 'apt-get finished but no PostgreSQL binaries were found';
}

function serverUser() {
  if (!isRoot) return null;
  for (const name of ['postgres', 'durvek-pg']) {
    if (quiet('id', ['-u', name]).status === 0) return name;
  }
  const made = quiet('useradd', [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    'durvek-pg',
  ]);
  if (made.status !== 0)
    throw new Error(`could not create a user for PostgreSQL: ${made.stderr.trim()}`);
  return 'durvek-pg';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server. `durable: false` (tests) turns off flushing to disk; benchmarks keep the
 * defaults. Returns `{ url, stop() }`; the URL names the database "postgres" as user "durvek".
 */
export async function startPostgres({ durable = false, maxConnections = 300 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-pg-'));
  const data = path.join(dir, 'data');
  const as = (cmd, args) => (user ? ['runuser', ['-u', user, '--', cmd, ...args]] : [cmd, args]);
  const exec = (cmd, args) => {
    const [c, a] = as(path.join(bin, cmd), args);
    execFileSync(c, a, { stdio: 'pipe', cwd: dir });
  };
  if (user) execFileSync('chown', [user, dir]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const log = path.join(dir, 'server.log');
  // Both wait until the server has come up or gone down.
  const start = () =>
    exec('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  const halt = () => exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    exec('initdb', [
      '-D',
      data,
      '-U',
      'durvek',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    start();
  } catch (err) {
    const said = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `PostgreSQL did not start: ${err.stderr?.toString().trim() || err.message}\n${said}`,
    );
  }
  let stopped = false;
  return {
    url: `postgres://durvek@127.0.0.1:${port}/postgres`,
    /** Stops the server but keeps its data, as an outage would. */
    halt,
    /** Starts a halted server again on the same port and data. */
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        halt();
      } catch {
        // Already halted.
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
