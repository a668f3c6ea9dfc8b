/*
 * Runs the service as a separate process for tests that need a real one. The start waits for the
 * address in the process's output, the stop waits for its exit, and an adapter lets the ordinary
 * test clients address it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { TestServer } from './helpers';

export interface Service {
  child: ChildProcess;
  url: string;
  apiBase: string;
  /** Everything the process printed so far. */
  output(): string;
}

/** Starts `npm start`'s entry point as a process of its own with `env`; resolves once it listens. */
export async function startService(env: Record<string, string>): Promise<Service> {
  // The caller's env comes last and so overrides these defaults. Port 0 lets the system pick a
  // free port, which is why the address is read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Searched as a whole, since a line may arrive split over chunks.
      output += chunk.toString();
      const match = /çalışıyor: (http:\/\/\S+)/.exec(output);
      const workers = Number(env.WORKERS ?? '1');
      if (match && (workers === 1 || output.includes('İşçi süreç sayısı'))) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`service ended (${code}):\n${output}`)));
  });
  return { child, url, apiBase: `${url}/building/public/api/app`, output: () => output };
}

export async function stopService(service: Service): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
}

/** The service as the test clients address it. */
export function asServer(service: Service, dataDir = ''): TestServer {
  // Only these three fields exist; the cast hides that store and the rest are undefined.
  return { url: service.url, apiBase: service.apiBase, dataDir } as TestServer;
}
