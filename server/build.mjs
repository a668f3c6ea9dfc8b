#!/usr/bin/env node
// Compiles the service to plain JavaScript (server/dist/main.js and admin.js), so that it runs
// on Node alone: through the TypeScript loader every worker carried the loader and the compiler
// (about 30 MB each) and one more process. Packages stay outside the bundle and are loaded from
// node_modules as usual. Skipped when the bundle is newer than every source; `--force` builds
// anyway.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVER = path.dirname(fileURLToPath(import.meta.url));
export const DIST = path.join(SERVER, 'dist');
const ENTRIES = [path.join(SERVER, 'src', 'main.ts'), path.join(SERVER, 'src', 'admin.ts')];

/** The newest file's time under `target` (folders' own times move with any build beside them). */
function newestUnder(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || ['node_modules', 'dist', 'test'].includes(entry.name))
      continue;
    newest = Math.max(newest, newestUnder(path.join(target, entry.name)));
  }
  return newest;
}

function builtAt(outdir, entries) {
  let oldest = Infinity;
  for (const entry of entries) {
    const out = path.join(outdir, path.basename(entry).replace(/\.ts$/, '.js'));
    try {
      oldest = Math.min(oldest, fs.statSync(out).mtimeMs);
    } catch {
      return 0;
    }
  }
  return oldest;
}

/**
 * Bundles the entries (the service's sources, or a bench's) into `outdir`; returns whether it
 * built. `sources` are the folders whose changes make the bundle stale.
 */
export async function buildService({
  entries = ENTRIES,
  outdir = DIST,
  sources = [SERVER],
  force = false,
} = {}) {
  if (!force && builtAt(outdir, entries) > Math.max(...sources.map(newestUnder))) return false;
  const esbuild = await import('esbuild');
  // Written beside and renamed into place: a running service's workers, started later, never
  // load a half-written file.
  const staging = `${outdir}.building-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await esbuild.build({
      entryPoints: entries,
      outdir: staging,
      bundle: true,
      packages: 'external',
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      sourcemap: true,
      logLevel: 'warning',
    });
    fs.mkdirSync(outdir, { recursive: true });
    for (const name of fs.readdirSync(staging))
      fs.renameSync(path.join(staging, name), path.join(outdir, name));
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    // The compiler's helper process would otherwise live on beside the service.
    await esbuild.stop();
  }
  return true;
}

/** `--entry`, `--source` (both repeatable) and `--outdir` build something else (a bench). */
function optionsOf(argv) {
  const options = { force: argv.includes('--force') };
  for (let i = 0; i < argv.length - 1; i++) {
    const value = path.resolve(argv[i + 1]);
    if (argv[i] === '--entry') (options.entries ??= []).push(value);
    else if (argv[i] === '--source') (options.sources ??= []).push(value);
    else if (argv[i] === '--outdir') options.outdir = value;
  }
  return options;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildService(optionsOf(process.argv.slice(2))).catch((err) => {
    console.error('Servis derlenemedi:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
