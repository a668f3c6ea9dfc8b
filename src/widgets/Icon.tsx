import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './iconGlyphs';

/**
 * Material Community icons cut down to the ones the app draws (scripts/fonts.mjs makes the
 * font and the glyph map from the names in src/): about 1.3 MB of font and 200 kB of glyph
 * map become a few kilobytes. On the phone the font is built into the app (the expo-font
 * plugin puts it in the APK's fonts, under its file name), so icons draw in the first frame;
 * the browser loads it in the background and never holds back the first frame for it.
 */
export const Icon = createIconSet(
  iconGlyphs,
  'DurvekIcons',
  require('../../assets/fonts/DurvekIcons.ttf'),
);

export type IconName = keyof typeof iconGlyphs;
