import { Platform, type TextStyle, type ViewStyle } from 'react-native';

// The palette, the faces and the shared styles, apart from the Material theme: the browser
// draws its first screen with these before Paper's code has arrived.

/** The brand palette; screens name these instead of writing hex values. */
export const Colors = {
  navy: '#17385E',
  navyDark: '#0F2A47',
  sky: '#29A9E0',
  text: '#1B2733',
  grey: '#7C8A99',
  border: '#E4E9EF',
  page: '#F4F6F8',
  paleBlue: '#E9F4FB',
  white: '#FFFFFF',
  black: '#000000',
  green: '#2E9E5B',
  greenBg: '#DDF3E4',
  amber: '#CE8E1E',
  amberBg: '#FCEFD3',
  red: '#D64545',
  redBg: '#F7DADA',
} as const;

// Android's own font is Roboto: its system families draw every weight with nothing to load.
// The browser build declares "Roboto" in its page (small WOFF2 faces, font-display: swap) and
// falls back to the system's sans-serif until they arrive, so no frame waits for a font.
const WEB_STACK = 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

export const Fonts = Platform.select({
  android: {
    regular: 'sans-serif',
    medium: 'sans-serif-medium',
    bold: 'sans-serif',
    black: 'sans-serif-black',
  },
  web: { regular: WEB_STACK, medium: WEB_STACK, bold: WEB_STACK, black: WEB_STACK },
  default: { regular: 'System', medium: 'System', bold: 'System', black: 'System' },
});

/** Maps a numeric weight to the Roboto face that draws it, by family and weight together. */
export function fontFor(weight: number): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (weight >= 800) return { fontFamily: Fonts.black, fontWeight: '900' };
  if (weight >= 700) return { fontFamily: Fonts.bold, fontWeight: '700' };
  if (weight >= 500) return { fontFamily: Fonts.medium, fontWeight: '500' };
  return { fontFamily: Fonts.regular, fontWeight: '400' };
}

export const TextStyles = {
  topBarTitle: { color: Colors.text, fontSize: 22, ...fontFor(800) },
  heading: { color: Colors.text, fontSize: 24, ...fontFor(800) },
  title: { color: Colors.text, fontSize: 18, ...fontFor(700) },
  body: { color: Colors.text, fontSize: 15, ...fontFor(400) },
  secondary: { color: Colors.grey, fontSize: 14, ...fontFor(400) },
  small: { color: Colors.grey, fontSize: 12, ...fontFor(400) },
  label: { color: Colors.text, fontSize: 14, ...fontFor(700) },
  button: { color: Colors.white, fontSize: 16, ...fontFor(700) },
} satisfies Record<string, TextStyle>;

export const Metrics = {
  buttonHeight: 56,
  buttonRadius: 14,
  inputRadius: 14,
  inputBorderWidth: 1.2,
  cardRadius: 16,
  topBarHeight: 64,
} as const;

export const ComponentStyles = {
  primaryButton: {
    backgroundColor: Colors.navy,
    minHeight: Metrics.buttonHeight,
    borderRadius: Metrics.buttonRadius,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 0,
  },
  card: { backgroundColor: Colors.white, borderRadius: Metrics.cardRadius, elevation: 0 },
  topBar: { backgroundColor: Colors.white, elevation: 0, shadowOpacity: 0 },
} satisfies Record<string, ViewStyle>;
