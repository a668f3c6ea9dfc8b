/** Shared pieces of the benchmarks: result files, statistics, machine facts, child processes. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

export const ROOT = path.resolve(__dirname, '..');
export const WORK = path.join(__dirname, '.work');
export const RESULTS_DIR = path.join(WORK, 'results');
export const SIZES = [500, 5000, 50000] as const;

export function writeResult(name: string, value: unknown): void {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(RESULTS_DIR, `${name}.json`), JSON.stringify(value, null, 2));
}

export function readResult<T>(name: string): T | null {
  const file = path.join(RESULTS_DIR, `${name}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : null;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export function log(...parts: unknown[]): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...parts);
}

export function machineInfo() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
  };
}

/** Resident set size of a process in bytes, read from /proc (Linux). */
export function rssOf(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`${field} missing for ${pid}`);
  return Number(match[1]) * 1024;
}

/** Starts the peak (VmHWM) of a process afresh at its current size. */
export function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export const MB = 1024 * 1024;

export interface Child<T> {
  process: ChildProcess;
  info: T;
  /** Sends a line to the child and waits for its JSON answer line. */
  ask<R>(message: object): Promise<R>;
  stop(): Promise<void>;
}

/**
 * The bench's service compiled the way the service runs in production (server/build.mjs): plain
 * JavaScript on Node, without the TypeScript loader in every worker.
 */
export function compiledServe(): string {
  const outdir = path.join(WORK, 'compiled');
  const built = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'server', 'build.mjs'),
      ...['--entry', path.join(__dirname, 'serve.ts'), '--outdir', outdir],
      ...['--source', path.join(ROOT, 'server'), '--source', __dirname],
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the bench service did not compile');
  return path.join(outdir, 'serve.js');
}

/**
 * Runs a bench TypeScript file under tsx (the service, serve.ts, compiled) in its own process. The child talks JSON lines:
 * its first line is its info, then one answer line per message sent.
 */
export async function startChild<T>(
  file: string,
  env: Record<string, string> = {},
): Promise<Child<T>> {
  const [command, args] =
    file === 'serve.ts'
      ? [process.execPath, [compiledServe()]]
      : [path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(__dirname, file)]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  // The service's own log records (pino's JSON lines) share the child's output with its answers.
  const isLogRecord = (line: string) => /^\{"level":\d+,"time":/.test(line);
  lines.on('line', (line) => {
    if (!line.startsWith('{') || isLogRecord(line)) {
      console.log(`[${file}] ${line}`);
      return;
    }
    waiting.shift()?.(line);
  });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    });
  const info = JSON.parse(await next()) as T;
  return {
    process: child,
    info,
    async ask<R>(message: object) {
      const answer = next();
      child.stdin!.write(JSON.stringify(message) + '\n');
      return JSON.parse(await answer) as R;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** The child side of `startChild`: answers each JSON line with `handle`'s result. */
export function serveLines(
  info: object,
  handle: (message: Record<string, unknown>) => Promise<unknown>,
): void {
  process.stdout.write(JSON.stringify(info) + '\n');
  const lines = readline.createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(async () => {
      const answer = await handle(JSON.parse(line) as Record<string, unknown>);
      process.stdout.write(JSON.stringify(answer ?? {}) + '\n');
    });
  });
  lines.on('close', () => process.exit(0));
}
