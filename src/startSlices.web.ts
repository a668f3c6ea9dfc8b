/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The modules of the first screen (the splash of ./startRoot.web.tsx), in the order the start meets them, each made ready in a
 * task of its own before the first render. Left to the render, they all run in its first few
 * tasks, each of them hundreds of milliseconds long on a slow phone, while the page's splash
 * cannot answer. A module left out of this list still loads where it is first used. Only
 * modules imported the same way elsewhere belong here: a package whose `require` build differs
 * from its `import` build (the query library) would be bundled twice.
 */
const SLICES: (() => unknown)[] = [
  // the rest of the app is fetched meanwhile
  () => require('./startRoot').fetchAppAhead(),
  // the style machinery and the core views before the modules that create styles with them
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('expo-modules-core'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/Image'),
  // Animated brings its animated lists and views with it: one slice each
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-safe-area-context'),
  () => require('./widgets/SplashView'),
];

/** A new task at once (timers chained this deep are held back 4 ms each). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs each slice in a task of its own, then `then`. */
export function runSlices(slices: readonly (() => unknown)[], then: () => void): void {
  void (async () => {
    for (const slice of slices) {
      try {
        slice();
      } catch {
        // told where the module is used for real; the start goes on meanwhile
      }
      await nextTask();
    }
  })().finally(then);
}

export function prepareFirstScreen(then: () => void): void {
  runSlices(SLICES, then);
}
