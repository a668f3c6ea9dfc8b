// metro/ramda.js stands in for ramda's index in the HTML renderer's imports: it must export
// every name those imports take, or the legal pages would fail on the phone only.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

function importsOfRamdaIndex(dir: string): string[] {
  const names: string[] = [];
  for (const file of fs.readdirSync(dir, { recursive: true }) as string[]) {
    if (!/\.(t|j)sx?$/.test(file)) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'ramda'/g)) {
      names.push(
        ...m[1]!
          .split(',')
          .map((n) => n.trim().split(/\s+as\s+/)[0]!)
          .filter(Boolean),
      );
    }
  }
  return names;
}

it('exports every ramda function the HTML renderer imports from the index', () => {
  const used = new Set(
    ['render', 'transient-render-engine', 'css-processor'].flatMap((pkg) =>
      importsOfRamdaIndex(path.join(ROOT, 'node_modules', '@native-html', pkg, 'src')),
    ),
  );
  expect(used.size).toBeGreaterThan(0);
  const shim = jest.requireActual<Record<string, unknown>>('../metro/ramda.js');
  for (const name of used) expect(typeof shim[name]).toBe('function');
});
