// `npm start`: installs what is missing, builds the browser app when its sources changed, then
// runs the service serving that build. Each step is skipped when its output is up to date.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const at = (...parts) => path.join(root, ...parts);

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newestUnder(target) {
  let newest = 0;
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestUnder(path.join(target, entry.name)));
  }
  return Math.max(newest, stat.mtimeMs);
}

function run(cmd, args, what) {
  console.log(`> ${what}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

// 1. Packages: when node_modules is missing or the lock file changed since the last install.
const installed = at('node_modules', '.package-lock.json');
if (!fs.existsSync(at('node_modules')) || mtime(at('package-lock.json')) > mtime(installed)) {
  if (!run(npm, ['install'], 'npm install')) {
    console.error('Paketler kurulamadı (npm install başarısız). Hata çıktısına bakın.');
    process.exit(1);
  }
}

// 2. Browser build: when dist/ is missing or any source is newer than the last build.
const dist = at('dist');
const stamp = at('dist', 'index.html');
const sources = ['src', 'assets', 'app.json', 'index.ts'].map((p) => at(p));
const newestSource = Math.max(...sources.map(newestUnder));
const webDir = process.env.WEB_DIR ? path.resolve(root, process.env.WEB_DIR) : dist;
/**
 * Exports the browser build into a folder of its own and moves it into place only once it is
 * complete: an export cut short (Ctrl+C, a crash) leaves the build before it as it was, never a
 * half-written dist/ whose page template later starts would serve for good.
 */
function buildWeb() {
  const fresh = at(`dist.building-${process.pid}`);
  fs.rmSync(fresh, { recursive: true, force: true });
  const built = run(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', path.basename(fresh)],
    'expo export --platform web',
  );
  if (!built || !fs.existsSync(path.join(fresh, 'index.html'))) {
    fs.rmSync(fresh, { recursive: true, force: true });
    return false;
  }
  const old = at(`dist.old-${process.pid}`);
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(fresh, dist);
  fs.rmSync(old, { recursive: true, force: true });
  return true;
}

// Leftovers of builds cut short before this one.
for (const name of fs.readdirSync(root)) {
  if (/^dist\.(building|old)-\d+$/.test(name))
    fs.rmSync(at(name), { recursive: true, force: true });
}
if (!process.env.WEB_DIR && (!fs.existsSync(stamp) || newestSource > mtime(stamp))) {
  if (buildWeb()) {
    // Mark the build with the time of the sources it was made from.
    const when = new Date(Math.max(newestSource, Date.now()));
    fs.utimesSync(stamp, when, when);
  } else {
    console.error(
      'Tarayıcı sürümü derlenemedi; servis yine de başlatılıyor. Uygulama kaynakları tamamlandığında ' +
        '`npm start` komutunu yeniden çalıştırın.',
    );
  }
}

// 3. The service, compiled when its sources changed and run in this process (its workers are
// this process's children), serving the build at "/"; it prints its own address.
process.env.WEB_DIR = webDir;
await import(pathToFileURL(at('server', 'start.mjs')).href);
