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
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('./core/theme'),
  () => require('./data/client'),
  () => require('./core/api'),
  () => require('./state/authState'),
  () => require('./navigation/linking'),
  () => require('./navigation/RootStack'),
  () => require('./DurvekApp'),
  () => require('./widgets/Page'),
  () => require('./screens/SplashScreen'),
  () => require('./screens/OpeningAdScreen'),
  () => require('./screens/OnboardingScreen'),
];

export function prepareApp(then: () => void): void {
  runSlices(SLICES, then);
}
