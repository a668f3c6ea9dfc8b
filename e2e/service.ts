import fs from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../server/src/testing';

export const ROOT = path.resolve(__dirname, '..');

/** The browser build the service serves; scripts/e2e.mjs builds it (E2E_WEB_DIR overrides). */
export function webDir(): string {
  return path.resolve(ROOT, process.env.E2E_WEB_DIR || 'dist');
}

export interface Service {
  /** Origin of the service, such as http://127.0.0.1:40123. */
  url: string;
  /** Origin plus the API path, without a trailing slash. */
  apiBase: string;
  dataDir: string;
  freeMode: boolean;
  server: TestServer;
}

export interface ServiceOptions {
  /** Requests and offers use no package quota when on. Off unless a spec asks. */
  freeMode?: boolean;
  /** Serve another folder than the usual build (a spec about a missing build, say). */
  webDir?: string;
}

/** The real service, in this process, on a free port with a fresh data folder. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dir = options.webDir ?? webDir();
  if (options.webDir === undefined && !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(
      `No browser build in ${dir}: run the specs through "npm run test:e2e", which builds it.`,
    );
  }
  const freeMode = options.freeMode ?? false;
  const server = await startTestServer({ freeMode, webDir: dir });
  return { url: server.url, apiBase: server.apiBase, dataDir: server.dataDir, freeMode, server };
}

/** Stops the service and removes its data folder. */
export async function stopService(service: Service | undefined): Promise<void> {
  await service?.server.close();
}
