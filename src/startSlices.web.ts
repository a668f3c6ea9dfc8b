/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The modules of the first screens, in the order the start meets them, each made ready in a
 * task of its own before the first render. Left to the render, they all run in its first few
 * tasks, each of them hundreds of milliseconds long on a slow phone, while the page's splash
 * cannot answer. A module left out of this list still loads where it is first used. Only
 * modules imported the same way elsewhere belong here: a package whose `require` build differs
 * from its `import` build (the query library) would be bundled twice.
 */
const SLICES: (() => unknown)[] = [
  () => require('expo'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-safe-area-context'),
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

/** A new task at once (timers chained this deep are held back 4 ms each). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function prepareFirstScreen(then: () => void): void {
  void (async () => {
    for (const slice of SLICES) {
      slice();
      await nextTask();
    }
  })().finally(then);
}
