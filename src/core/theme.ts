import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { Colors, fontFor, Metrics } from './palette';
// The theme alone, not the package index: Paper's import plugin maps the components it
// names to their own files, but not the themes, and the index brings every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export { ComponentStyles, Colors, Fonts, fontFor, Metrics, TextStyles } from './palette';

function inputBorder(color: string): ViewStyle {
  return {
    borderColor: color,
    borderWidth: Metrics.inputBorderWidth,
    borderRadius: Metrics.inputRadius,
  };
}

/**
 * The Material 3 light scheme of the seed colour Colors.navy, computed ahead with
 * @material/material-color-utilities (theme.test.ts derives it again and compares), so the
 * app does not ship that library to derive two dozen constants at start.
 */
export const NAVY_SCHEME = {
  onPrimary: '#ffffff',
  primaryContainer: '#d4e3ff',
  onPrimaryContainer: '#001c39',
  secondary: '#545f71',
  onSecondary: '#ffffff',
  secondaryContainer: '#d8e3f8',
  onSecondaryContainer: '#111c2b',
  tertiary: '#6d5677',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f6d9ff',
  onTertiaryContainer: '#271430',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  onBackground: '#1a1c1e',
  surfaceVariant: '#dfe2eb',
  outlineVariant: '#c3c6cf',
  inverseSurface: '#2f3033',
  inverseOnSurface: '#f1f0f4',
  inversePrimary: '#a4c9ff',
  shadow: '#000000',
  scrim: '#000000',
} as const;

function buildLight(): MD3Theme {
  const scheme = NAVY_SCHEME;
  const c = (hex: string) => hex;
  return {
    ...MD3LightTheme,
    roundness: 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: Colors.navy,
      onPrimary: c(scheme.onPrimary),
      primaryContainer: c(scheme.primaryContainer),
      onPrimaryContainer: c(scheme.onPrimaryContainer),
      secondary: c(scheme.secondary),
      onSecondary: c(scheme.onSecondary),
      secondaryContainer: c(scheme.secondaryContainer),
      onSecondaryContainer: c(scheme.onSecondaryContainer),
      tertiary: c(scheme.tertiary),
      onTertiary: c(scheme.onTertiary),
      tertiaryContainer: c(scheme.tertiaryContainer),
      onTertiaryContainer: c(scheme.onTertiaryContainer),
      error: c(scheme.error),
      onError: c(scheme.onError),
      errorContainer: c(scheme.errorContainer),
      onErrorContainer: c(scheme.onErrorContainer),
      background: Colors.page,
      onBackground: c(scheme.onBackground),
      surface: Colors.white,
      onSurface: Colors.text,
      surfaceVariant: c(scheme.surfaceVariant),
      onSurfaceVariant: Colors.grey,
      outline: Colors.border,
      outlineVariant: c(scheme.outlineVariant),
      inverseSurface: c(scheme.inverseSurface),
      inverseOnSurface: c(scheme.inverseOnSurface),
      inversePrimary: c(scheme.inversePrimary),
      shadow: c(scheme.shadow),
      scrim: c(scheme.scrim),
    },
    fonts: {
      ...MD3LightTheme.fonts,
      ...Object.fromEntries(
        Object.entries(MD3LightTheme.fonts).map(([k, v]) => [
          k,
          { ...(v as object), ...fontFor(Number((v as TextStyle).fontWeight ?? 400)) },
        ]),
      ),
    } as MD3Theme['fonts'],
  };
}

export const AppTheme = {
  /** Built anew on every read; the root reads it once. */
  get light(): MD3Theme {
    return buildLight();
  },
  inputBorder,
};
