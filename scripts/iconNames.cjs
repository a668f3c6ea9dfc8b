// The icon names the app draws, shared by scripts/fonts.mjs (which cuts the icon font to
// them) and the check that fails when the code names an icon the font lacks.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(path.dirname(require.resolve('./iconNames.cjs')), '..');
const MDI = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

// Drawn by react-native-paper itself through the icon setting (Snackbar's close action).
const LIBRARY_ICONS = ['close'];

function fullGlyphMap() {
  return JSON.parse(
    fs.readFileSync(path.join(MDI, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(file));
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      entry.name !== 'iconGlyphs.ts'
    )
      out.push(file);
  }
  return out;
}

/**
 * Every quoted string in src/ that names a Material Community icon, in the files that draw
 * icons (those that use the Icon component or the IconName type), and the icons Paper draws
 * itself. A stray word that happens to be an icon name costs a glyph; a missed name would
 * cost a blank icon, so the net is wide on purpose.
 */
function iconNamesInSource(srcDir = path.join(ROOT, 'src'), glyphs = fullGlyphMap()) {
  const names = new Set(LIBRARY_ICONS);
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    if (!/\bIcon\b|\bIconName\b/.test(text)) continue;
    for (const m of text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      const name = m[1] ?? m[2];
      if (name in glyphs) names.add(name);
    }
  }
  return [...names].sort();
}

module.exports = { MDI, ROOT, fullGlyphMap, iconNamesInSource };
