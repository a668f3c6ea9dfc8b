// `npm run bench`: builds the browser app and the reference page, runs every benchmark in
// its own process, then writes bench/RESULTS.md from their figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const work = path.join(here, '.work');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const started = Date.now();

/**
 * spawnSync waits for the command, so steps run one after another and do not disturb each other's
 * timings. Any status but 0 ends the whole bench before the report; that includes null, which a
 * command killed by a signal gives.
 */
function run(label, command, args, cwd = root) {
  console.log(`\n== ${label}`);
  const t = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    console.error(`${label} failed (${result.status})`);
    process.exit(1);
  }
  console.log(`== ${label}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

// Old figures are removed first, so a step left out this time cannot slip an earlier result into
// the report.
fs.rmSync(path.join(work, 'results'), { recursive: true, force: true });
fs.rmSync(path.join(work, 'dist'), { recursive: true, force: true });
fs.rmSync(path.join(work, 'ref-dist'), { recursive: true, force: true });
run('browser build of the app', bin('expo'), [
  'export',
  '--platform',
  'web',
  '--output-dir',
  path.join(work, 'dist'),
]);
run(
  'reference page build',
  bin('expo'),
  ['export', '--platform', 'web', '--output-dir', path.join(work, 'ref-dist')],
  path.join(here, 'web'),
);
/**
 * Step names given as arguments limit the benchmarks; both builds and the report run regardless,
 * in the fixed order.
 */
const only = process.argv.slice(2);
for (const step of ['startup', 'service', 'client', 'upload', 'browser', 'engines', 'changefeed']) {
  if (only.length > 0 && !only.includes(step)) continue;
  run(step, bin('tsx'), [path.join(here, `${step}.ts`)]);
}
// The elapsed time includes the builds.
run('report', bin('tsx'), [path.join(here, 'report.ts'), String(Date.now() - started)]);
