import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.map', '.ico']);

/**
 * Writes a .gz beside every compressible file of the browser build that lacks a fresh one,
 * so the static handler can send the 2 MB bundle as about 0.5 MB. Runs once at start-up;
 * a later start only compresses what changed.
 */
export function precompressWebBuild(root: string): void {
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const gz = `${file}.gz`;
      const source = fs.statSync(file);
      const existing = fs.statSync(gz, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= source.mtimeMs) continue;
      const packed = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
      // Small files are not worth a second copy.
      if (packed.length < source.size * 0.9) fs.writeFileSync(gz, packed);
    }
  };
  walk(root);
}

/** Hashed bundle and asset names never change content, so browsers may keep them. */
export function isImmutableAsset(file: string): boolean {
  return (
    /[\\/](_expo[\\/]static|assets)[\\/]/.test(file) &&
    /[.-][0-9a-f]{16,}\./i.test(path.basename(file))
  );
}
