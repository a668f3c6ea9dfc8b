// Central fakes for device services; tests reach them through the platform fakes module.
import 'react-native-gesture-handler/jestSetup';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import {
  fakeImageShrink,
  fakeLocalData,
  fakeNetwork,
  fakePrefStore,
  fakeSecureStore,
} from '../src/platform/fakes';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Reanimated's and Worklets' own mocks: animated styles are computed at once, in JavaScript.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The keyboard library's own mock: its views are plain views and scroll views.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});

// The token stores are in-memory fakes; each test starts with both empty.
jest.mock('../src/platform/secureStore', () => ({
  secureStore: jest.requireActual('../src/platform/fakes').fakeSecureStore,
}));
jest.mock('../src/platform/prefStore', () => ({
  prefStore: jest.requireActual('../src/platform/fakes').fakePrefStore,
}));
// Image shrinking needs the device's image module: tests get the fake.
jest.mock('../src/platform/imageShrink', () => ({
  imageShrink: jest.requireActual('../src/platform/fakes').fakeImageShrink,
}));
// The crash service is an in-memory fake (collection stays off unless a test starts it).
jest.mock('../src/platform/crashReports', () => {
  const { FakeCrashReports } = jest.requireActual('../src/platform/crashFakes');
  return { crashReports: new FakeCrashReports() };
});
// The connection and the app's local storage: online, and empty, at the start of each test.
jest.mock('../src/platform/network', () => ({
  network: jest.requireActual('../src/platform/fakes').fakeNetwork,
}));
jest.mock('../src/platform/localData', () => ({
  localData: jest.requireActual('../src/platform/fakes').fakeLocalData,
}));
beforeEach(() => {
  fakeSecureStore.reset();
  fakePrefStore.reset();
  fakeImageShrink.reset();
  fakeNetwork.reset();
  fakeLocalData.reset();
});

// The query cache tells its subscribers on a zero-delay timer; a microtask lets a test's
// `await act(...)` see a reply applied, as it did when screens set state straight away.
jest.requireActual('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
