import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { type Config, loadConfig } from './config';
import type { PushSender } from './push';

export interface TestServerOptions {
  freeMode?: boolean;
  webDir?: string;
  /** Any other setting, for example a clock (`now`) or upload limits. */
  config?: Partial<Config>;
  pushSender?: PushSender;
}

export interface TestServer {
  /** Origin such as http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** `url` followed by the API path, without a trailing slash. */
  apiBase: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the service on 127.0.0.1 with a free port in a fresh temporary data folder, for tests
 * and benchmarks. `close` stops it and removes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'durvek-test-'));
  const config: Config = {
    ...loadConfig({} as NodeJS.ProcessEnv, dataDir),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    freeMode: options.freeMode ?? false,
    webDir: options.webDir ?? path.join(dataDir, 'no-web-build'),
    rateLimitPerMinute: 1_000_000,
    ...options.config,
  };
  const app = await buildServer(config, { pushSender: options.pushSender, logLevel: 'silent' });
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    url: address,
    apiBase: `${address}/building/public/api/app`,
    dataDir,
    app,
    async close() {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
