// Three projects: screens and pure logic under the native (iOS) preset; the tests of code
// with Android branches once more under the Android preset; networking under the node
// preset (the native preset's fetch is a stub that ignores AbortSignal).
const allow =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@native-html|@jsamr|ramda|stringify-entities|character-entities-html4|character-entities-legacy|@notifee|@react-native-firebase))';

// Tests of code that branches on Platform.OS === 'android' (channel, display, permission)
// or whose library behaves differently there (the keyboard, notification taps, the system back).
const androidTests = [
  'src/core/push.test.ts',
  'src/platform/notifications.test.ts',
  'src/navigation/pushTap.test.tsx',
  'src/widgets/form.test.tsx',
  'src/widgets/LeaveGuard.test.tsx',
  'src/screens/bottomInset.test.tsx',
];

module.exports = {
  // Screen tests render whole trees; a busy machine (CI, several runs at once) needs room.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [allow],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: androidTests.map((t) => `<rootDir>/${t}`),
      transformIgnorePatterns: [allow],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      transformIgnorePatterns: [allow],
    },
  ],
};
