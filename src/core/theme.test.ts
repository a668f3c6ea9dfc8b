import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { AppTheme, Colors, NAVY_SCHEME } from './theme';

describe('the theme computed ahead', () => {
  it('is the Material 3 light scheme of the brand navy', () => {
    const seed = parseInt('ff' + Colors.navy.slice(1), 16);
    const scheme = themeFromSourceColor(seed).schemes.light.toJSON() as Record<string, number>;
    const derived = Object.fromEntries(
      Object.keys(NAVY_SCHEME).map((k) => [k, hexFromArgb(scheme[k]!)]),
    );
    expect(NAVY_SCHEME).toEqual(derived);
  });

  it('keeps the brand colours where the app names them', () => {
    const { colors } = AppTheme.light;
    expect([colors.primary, colors.background, colors.surface, colors.outline]).toEqual([
      Colors.navy,
      Colors.page,
      Colors.white,
      Colors.border,
    ]);
    expect(colors.secondaryContainer).toBe(NAVY_SCHEME.secondaryContainer);
  });
});
