/* eslint-disable @typescript-eslint/no-require-imports */
import { runSlices } from './startSlices';

/**
 * The rest of the start's modules, once their chunk has arrived behind the splash: the same
 * slicing as the first screen's (see startSlices.web.ts), for the navigation, Paper's
 * provider, the query cache, the session and the screens of the start.
 */
const SLICES: (() => unknown)[] = [
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/styles/themes/v3/tokens'),
  () => require('react-native-paper/lib/module/styles/fonts'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('./core/theme').AppTheme.light,
  () => require('./data/client'),
  () => require('./core/config').AppConfig.serviceOrigin,
  () => require('./core/api'),
  () => require('./state/authState'),
  () => require('./navigation/routeTable'),
  () => require('./navigation/linking'),
  // the addresses' table, worked out once and kept by the navigation library
  () => require('./navigation/linking').stateFromPath('/'),
  () => require('./navigation/linking').pathFromState({ routes: [{ name: 'Onboarding' }] }),
  () => require('./navigation/RootStack'),
  () => require('./platform/keyboard'),
  () => require('./data/offline'),
  () => require('./navigation/sessionEnd'),
  () => require('./widgets/ErrorBoundary'),
  () => require('./widgets/OfflineBanner'),
  // the message host's Snackbar: Paper's pieces it is built of first, one slice each
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Icon'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('./widgets/snack'),
  () => require('./DurvekApp'),
  () => require('./widgets/Page'),
  () => require('./core/services'),
  () => require('./data/queries'),
  () => require('expo-image'),
  () => require('./screens/openingAdPrefetch'),
  () => require('./screens/SplashScreen'),
  () => require('./screens/OpeningAdScreen'),
  () => require('./widgets/NetImage'),
  () => require('./widgets/PrimaryButton'),
  () => require('./screens/OnboardingScreen'),
];

export function prepareApp(then: () => void): void {
  runSlices(SLICES, then);
}
