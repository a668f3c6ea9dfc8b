#!/usr/bin/env node
// `npm run server`: compiles the service when its sources changed (see build.mjs), then runs the
// compiled service in this same process, so no launcher stays beside it.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildService, DIST } from './build.mjs';

try {
  await buildService();
} catch (err) {
  console.error('Servis derlenemedi:', err instanceof Error ? err.message : err);
  process.exit(1);
}
await import(pathToFileURL(path.join(DIST, 'main.js')).href);
