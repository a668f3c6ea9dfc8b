// metro.config.js hands two of the HTML renderer's imports a smaller module than the one they
// name: each must still export every name those imports take, or the legal pages would fail
// on the phone only (the browser build and these tests resolve the full modules).
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const modules = path.join(ROOT, 'node_modules');

/** The names imported from `from` by the JavaScript and TypeScript files under `dir`. */
function namesImported(dir: string, from: string): string[] {
  const names: string[] = [];
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from}['"]`, 'g');
  for (const file of fs.readdirSync(dir, { recursive: true }) as string[]) {
    if (!/\.(t|j)sx?$/.test(file)) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of text.matchAll(pattern)) {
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

describe('smaller modules the bundle takes in place of whole libraries', () => {
  it('metro/ramda.js has every ramda function the HTML renderer imports from the index', () => {
    const used = new Set(
      ['render', 'transient-render-engine', 'css-processor'].flatMap((pkg) =>
        namesImported(path.join(modules, '@native-html', pkg, 'src'), 'ramda'),
      ),
    );
    expect(used.size).toBeGreaterThan(0);
    const shim = jest.requireActual<Record<string, unknown>>('../metro/ramda.js');
    for (const name of used) expect(typeof shim[name]).toBe('function');
  });

  it("entities' escaping file has everything the serializer imports from the index", () => {
    const serializer = path.dirname(require.resolve('dom-serializer', { paths: [modules] }));
    const used = new Set(namesImported(path.join(serializer, 'esm'), 'entities'));
    expect(used.size).toBeGreaterThan(0);
    // the copy of entities the serializer itself resolves
    const entitiesIndex = require.resolve('entities', { paths: [serializer] });
    const escape = jest.requireActual<Record<string, unknown>>(
      path.join(path.dirname(entitiesIndex), 'escape.js'),
    );
    for (const name of used) expect(typeof escape[name]).toBe('function');
  });
});
