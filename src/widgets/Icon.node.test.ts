import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { iconGlyphs } from './iconGlyphs';

// The generator's own scanner (a CommonJS script beside the font generator).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fullGlyphMap, iconNamesInSource } = require('../../scripts/iconNames.cjs') as {
  fullGlyphMap: () => Record<string, number>;
  iconNamesInSource: (dir?: string) => string[];
};

/** The code points a TrueType font maps, read from its format 12 cmap subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(sub + 16 + g * 12);
      const end = font.readUInt32BE(sub + 20 + g * 12);
      for (let c = start; c <= end; c++) out.add(c);
    }
  }
  return out;
}

describe('the icon subset', () => {
  const glyphs: Record<string, number> = iconGlyphs;

  it('holds every icon the code names (run `npm run fonts` after using a new one)', () => {
    const missing = iconNamesInSource().filter((name) => !(name in glyphs));
    expect(missing).toEqual([]);
  });

  it('maps each name to its Material Community code point, and the font draws each of them', () => {
    const full = fullGlyphMap();
    const font = mappedCodePoints(
      fs.readFileSync(path.join(__dirname, '../../assets/fonts/DurvekIcons.ttf')),
    );
    for (const [name, code] of Object.entries(glyphs)) {
      expect([name, code]).toEqual([name, full[name]]);
      expect(font.has(code)).toBe(true);
    }
  });

  it('finds names in props, ternaries and tables, and ignores files that draw no icon', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    fs.writeFileSync(
      path.join(dir, 'a.tsx'),
      `import { Icon } from './Icon';\nconst t = { icons: ['home', 'tag-outline'] };\n<Icon name={on ? "eye-off-outline" : 'eye-outline'} />; const word = 'not-an-icon-x';`,
    );
    fs.writeFileSync(path.join(dir, 'b.ts'), `export const route = 'magnify';`);
    expect(iconNamesInSource(dir)).toEqual([
      'close',
      'eye-off-outline',
      'eye-outline',
      'home',
      'tag-outline',
    ]);
  });
});
